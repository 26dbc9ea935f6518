import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Pressable } from '../Pressable';
import { Text } from '../Text';

test('a control named by its content is heard by its visible words and takes the press', () => {
  const onPress = jest.fn();
  render(
    <Pressable accessibilityRole="button" namedByContent onPress={onPress}>
      <Text>Landing page</Text>
      <Text>Draft</Text>
    </Pressable>,
  );
  const card = screen.getByRole('button', { name: 'Landing page' });
  expect(screen.getByRole('button', { name: 'Draft' })).toBe(card);
  // The flag is the kit's own: no native view (nor the browser's DOM) is given it.
  expect(card.props.namedByContent).toBeUndefined();
  expect(card.props.accessibilityLabel).toBeUndefined();
  fireEvent.press(card);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a control with a label of its own is heard by the label alone', () => {
  render(
    <Pressable accessibilityRole="link" accessibilityLabel="report.pdf" onPress={() => undefined}>
      <Text>report.pdf</Text>
      <Text>file</Text>
    </Pressable>,
  );
  expect(screen.getByRole('link', { name: 'report.pdf' }).props.accessibilityLabel).toBe('report.pdf');
});

// Checked by the type check: a control without a role, or without a name, is not drawn at all.
export function WithoutRoleOrName() {
  return (
    <View>
      {/* @ts-expect-error no role */}
      <Pressable accessibilityLabel="Send" onPress={() => undefined} />
      {/* @ts-expect-error no name, and no word that its content names it */}
      <Pressable accessibilityRole="button" onPress={() => undefined} />
      {/* @ts-expect-error a label and content naming it at once */}
      <Pressable accessibilityRole="button" accessibilityLabel="Send" namedByContent onPress={() => undefined} />
      {/* @ts-expect-error a role that is nothing to press */}
      <Pressable accessibilityRole="header" accessibilityLabel="Title" onPress={() => undefined} />
    </View>
  );
}
