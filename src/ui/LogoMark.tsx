import { StyleSheet, Text, View } from 'react-native';

/** The product's mark: a soft-cornered square in the accent colour holding a white Q. */
export function LogoMark({ color, size = 72 }: { color: string; size?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Qel"
      style={[styles.mark, { backgroundColor: color, width: size, height: size, borderRadius: size * 0.28 }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.5 }]}>Q</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontFamily: 'Inter-Bold', fontWeight: '700' },
});
