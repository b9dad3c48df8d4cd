/*
 * Pins down how Button looks and reacts for its variants, sizes and blocked states. A shared
 * helper renders it inside fixed dark-theme and brand contexts and returns the flattened style,
 * which the tables compare with expected values. Title colour, spinner and accessibility state are
 * then read from the rendered screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Button, type ButtonSize, type ButtonVariant } from '@/components/Button';
import { ThemeContext } from '@/stores/AppThemeProvider';
import { BrandingContext } from '@/stores/BrandingProvider';
import { Colors } from '@/theme';

/**
 * Made-up accents, so a colour taken from the default palette instead of the brand shows up as a
 * failed comparison.
 */
const BRAND = { primary: '#AA0055', secondary: '#119933' };

// A dark device with an agent's own brand: every accent must come from the brand,
// every other colour from the dark column.
function Appearance({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider
      value={{
        preference: 'dark',
        colorScheme: 'dark',
        isHydrated: true,
        // The context types ask for these functions; the tests here need no theme or brand change,
        // so they do nothing.
        setPreference: async () => {},
        toggle: async () => {},
      }}
    >
      <BrandingContext.Provider
        value={{ brand: BRAND, isHydrated: true, setBrand: async () => {}, resetBrand: async () => {} }}
      >
        {children}
      </BrandingContext.Provider>
    </ThemeContext.Provider>
  );
}

/**
 * The props are spread last and can replace the defaults, but testID must stay 'btn' because the
 * style is looked up by it. The returned style is that of the unpressed button.
 */
function renderButton(props: Partial<Parameters<typeof Button>[0]> = {}) {
  render(<Button title="Salvar" testID="btn" onPress={() => {}} {...props} />, { wrapper: Appearance });
  return StyleSheet.flatten(screen.getByTestId('btn').props.style);
}

describe('Button colours', () => {
  // Columns are variant, background, title colour and border colour. An undefined border means
  // that the style must carry neither a border colour nor a width.
  it.each<[ButtonVariant, string | undefined, string, string | undefined]>([
    ['primary', BRAND.primary, '#FFFFFF', undefined],
    ['secondary', BRAND.secondary, '#FFFFFF', undefined],
    ['success', Colors.dark.success, '#FFFFFF', undefined],
    ['danger', Colors.dark.error, '#FFFFFF', undefined],
    ['outline', 'transparent', BRAND.primary, BRAND.primary],
    ['ghost', 'transparent', BRAND.primary, undefined],
  ])('%s: background %s, title %s, border %s', (variant, background, titleColor, border) => {
    const style = renderButton({ variant });
    expect(style.backgroundColor).toBe(background);
    expect(style.borderColor).toBe(border);
    // The width is tied to the colour: only the outline row expects 2, so a border creeping into a
    // filled variant fails.
    expect(style.borderWidth).toBe(border ? 2 : undefined);
    expect(StyleSheet.flatten(screen.getByText('Salvar').props.style).color).toBe(titleColor);
  });

  it.each([
    ['outline', BRAND.primary],
    ['ghost', BRAND.primary],
    ['primary', '#FFFFFF'],
    ['danger', '#FFFFFF'],
  ] as const)('a loading %s button shows only a spinner in %s', (variant, color) => {
    // An icon is passed on purpose, to prove that loading hides it along with the title.
    renderButton({ variant, loading: true, icon: <Text>icone</Text> });
    // UNSAFE_getByType throws unless exactly one spinner exists, so this line checks its presence
    // as well as its colour.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color);
    expect(screen.queryByText('Salvar')).toBeNull();
    expect(screen.queryByText('icone')).toBeNull();
  });
});

describe('Button sizes', () => {
  // The last row is not a valid ButtonSize; it must yield the same 12, 20 and 16 as medium.
  it.each([
    ['small', 8, 16, 14],
    ['medium', 12, 20, 16],
    ['large', 18, 24, 18],
    ['giant', 12, 20, 16],
  ] as const)('%s: paddings %i/%i and title size %i', (size, vertical, horizontal, fontSize) => {
    // Loosely typed callers may pass anything; unknown sizes take the medium measures.
    const style = renderButton({ size: size as ButtonSize });
    expect(style).toMatchObject({ paddingVertical: vertical, paddingHorizontal: horizontal });
    expect(StyleSheet.flatten(screen.getByText('Salvar').props.style).fontSize).toBe(fontSize);
  });

  it('a large loading button keeps its large paddings', () => {
    // Guards against the blocked style or the spinner replacing the size measures, which would
    // make the button change its padding when loading starts.
    expect(renderButton({ size: 'large', loading: true })).toMatchObject({
      paddingVertical: 18,
      paddingHorizontal: 24,
      opacity: 0.5,
    });
  });

  it('full width and a caller style come after the built-in ones', () => {
    // The radius of 2 competes with a built-in one, so it survives only if the caller's style is
    // merged last.
    expect(renderButton({ fullWidth: true, style: { borderRadius: 2, marginTop: 5 } })).toMatchObject({
      width: '100%',
      borderRadius: 2,
      marginTop: 5,
    });
  });

  it('draws the icon before the title', () => {
    render(<Button title="Compartilhar" icon={<Text>icone</Text>} />, { wrapper: Appearance });
    // The nodes come back in tree order, so comparing the whole array checks position as well as
    // presence.
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(['icone', 'Compartilhar']);
  });
});

describe('Button presses', () => {
  // Columns are the expected number of calls, the opacity and the extra props. Being both loading
  // and disabled still gives 0.5, since the dimming is applied once and not per reason.
  it.each([
    ['enabled', 1, undefined, {}],
    ['disabled', 0, 0.5, { disabled: true }],
    ['loading', 0, 0.5, { loading: true }],
    ['loading and disabled', 0, 0.5, { loading: true, disabled: true }],
  ])('%s: runs onPress %i time(s), opacity %s', (_case, calls, opacity, props) => {
    // A fresh spy per row keeps call counts from adding up across cases.
    const onPress = jest.fn();
    const style = renderButton({ ...props, onPress });
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(style.opacity).toBe(opacity);
  });

  it('stays reachable by its title while loading', () => {
    // The title text is not drawn while loading, so the lookup can succeed only through the
    // accessibility label, which falls back to the title.
    renderButton({ loading: true });
    expect(screen.getByLabelText('Salvar')).toBeTruthy();
    expect(screen.getByTestId('btn').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });
});
