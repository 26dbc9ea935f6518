import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Spinner } from '../Spinner';

test('a spinner beside a text that says what runs is left out for a screen reader; one that stands for the view is named', () => {
  render(<Spinner />);
  expect(isHiddenFromAccessibility(screen.UNSAFE_getByType(ActivityIndicator))).toBe(true);
  screen.unmount();

  render(<Spinner accessibilityLabel="Loading projects" />);
  const named = screen.getByLabelText('Loading projects');
  expect(isHiddenFromAccessibility(named)).toBe(false);
});
