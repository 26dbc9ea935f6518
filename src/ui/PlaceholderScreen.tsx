import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, saying which one it is. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.root} accessibilityLabel={title}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F7F8FB' },
  title: { fontSize: 20, fontWeight: '700', color: '#0F172A' },
  detail: { marginTop: 8, fontSize: 14, color: '#64748B', textAlign: 'center' },
});
