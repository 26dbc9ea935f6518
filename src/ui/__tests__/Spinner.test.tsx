import { render, screen } from '@testing-library/react-native';

import { Spinner } from '../Spinner';

// React Native's own indicator: on Android it hands its props to the native progress bar
// (ProgressBarAndroidNativeComponent, drawn by ReactProgressBarViewManager, a BaseViewManager).
jest.unmock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicator');

/** The native progress bar Android draws, with the props it is given. */
const progressBar = () => screen.UNSAFE_getByType('AndroidProgressBar' as never);

test.each([
  // BaseViewManager.setImportantForAccessibility: "no-hide-descendants" keeps TalkBack off the view.
  ['beside a text that says what runs: left out for a screen reader', undefined, 'no-hide-descendants'],
  ['standing for the whole view: named', 'Loading projects', 'auto'],
])('a spinner %s', (_, label, importance) => {
  render(<Spinner accessibilityLabel={label} />);
  expect(progressBar().props).toEqual(expect.objectContaining({ importantForAccessibility: importance, accessibilityLabel: label }));
});
