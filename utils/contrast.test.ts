/*
 * Pins the contrast arithmetic to known ratios, then checks that the colours textOn and
 * darkModeStep choose from it reach 4.5:1.
 */
import { contrastRatio, darkModeStep, DARK_TEXT, LIGHT_TEXT, relativeLuminance, textOn } from '@/utils/contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // WhatsApp's green under white text: the figure the share buttons failed with.
    ['#FFFFFF', '#25D366', 1.98],
    ['#2E5CFF', '#0F1419', 3.61],
    ['not a colour', '#FFFFFF', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads upper and lower case alike, and refuses short forms', () => {
    expect(relativeLuminance('#2e5cff')).toBe(relativeLuminance('#2E5CFF'));
    // Only six hex digits after the "#" are parsed; contrastRatio turns this null into 1.
    expect(relativeLuminance('#FFF')).toBeNull();
  });
});

describe('textOn', () => {
  it.each([
    ['#2E5CFF', LIGHT_TEXT],
    ['#1E3A8A', LIGHT_TEXT],
    ['#FFEE00', DARK_TEXT],
    ['#25D366', DARK_TEXT],
    ['#5B7FFF', DARK_TEXT],
  ])('on %s writes %s, at 4.5:1 at least', (fill, text) => {
    expect(textOn(fill)).toBe(text);
    expect(contrastRatio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('darkModeStep', () => {
  // Black on #1A1F26 first passes at 55 % toward white: #808080 gives about 4.2:1, #8C8C8C about
  // 4.9:1.
  it.each([['#2E5CFF'], ['#1E3A8A'], ['#7C3AED'], ['#000000']])('lightens %s until it reads as text', (brand) => {
    const step = darkModeStep(brand, '#1A1F26');
    expect(contrastRatio(step, '#1A1F26')).toBeGreaterThanOrEqual(4.5);
    // Mixing toward white never lowers a channel, so luminance cannot fall.
    expect(relativeLuminance(step)!).toBeGreaterThanOrEqual(relativeLuminance(brand)!);
  });

  it('keeps a colour that already reads on the dark ground', () => {
    // The search starts at a mix of 0, which gives back the same colour in upper case.
    expect(darkModeStep('#00C896', '#1A1F26')).toBe('#00C896');
  });
});
