/*
 * Checks contrastRatio against known ratios, from 1 for equal colours to 21 for black on white,
 * and checks that it throws for text it cannot read and for a translucent background.
 */
import { contrastRatio } from '../contrast';

// A fully transparent foreground shows only the card behind it, hence the ratio 1.
test.each([
  // Pairs the accessibility audit measured in the browser (docs/RELIABILITY.md).
  ['#94A3B8', '#FFFFFF', 2.56],
  ['#0891B2', '#F7F8FB', 3.47],
  ['#64748B', '#111827', 3.73],
  ['#F8FAFC', '#FEF2F2', 1.05],
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  // A translucent tint counts as it shows over the card.
  ['rgba(239, 68, 68, 0.16)', '#111827', 1.17],
  ['rgba(255, 255, 255, 0)', '#111827', 1],
])('%s on %s: %d:1', (foreground, background, ratio) => {
  expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  // Swapping two opaque colours must not change the ratio. Translucent ones are left out, as they
  // cannot serve as a background.
  if (!foreground.startsWith('rgba')) expect(contrastRatio(background, foreground)).toBeCloseTo(ratio, 2);
});

test.each(['#FFF', 'red', 'rgb(1, 2)', ''])('"%s" is no colour it reads', (colour) => {
  expect(() => contrastRatio(colour, '#FFFFFF')).toThrow('Not a colour');
});

test('a translucent background is refused: what shows through it is unknown', () => {
  expect(() => contrastRatio('#FFFFFF', 'rgba(8, 145, 178, 0.18)')).toThrow('opaque');
});
