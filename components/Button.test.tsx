/*
 * Renders Button under a fixed dark theme and a fixed brand, then checks its colours, measures,
 * content and press behaviour. Appearance supplies both contexts, and renderButton mounts a button
 * inside them and returns its flattened style for comparison. Titles and spinners are looked up on
 * the screen afterwards, so the render has to come first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Button, type ButtonSize, type ButtonVariant } from '@/components/Button';
import { ThemeContext } from '@/stores/AppThemeProvider';
import { BrandingContext, brandedColors } from '@/stores/BrandingProvider';
import { Colors } from '@/theme';
import { contrastRatio, DARK_TEXT, textOn } from '@/utils/contrast';

/**
 * Both the context in Appearance and the expected palette in the colour tests are built from this
 * constant, so the two cannot drift apart.
 */
const BRAND = { primary: '#AA0055', secondary: '#119933' };

// A dark device with an agent's own brand: every accent must come from the brand (its dark-mode
// step), every other colour from the dark column.
function Appearance({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider
      value={{
        preference: 'dark',
        colorScheme: 'dark',
        isHydrated: true,
        // The context value needs its setters, but these tests never change the theme, so they
        // resolve without doing anything.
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
 * Props are spread last, so a case can replace the title or onPress. It must leave testID alone,
 * because the lookup below expects "btn".
 */
function renderButton(props: Partial<Parameters<typeof Button>[0]> = {}) {
  render(<Button title="Salvar" testID="btn" onPress={() => {}} {...props} />, { wrapper: Appearance });
  // Button gives Pressable a style function that returns a nested array. The rendered view carries
  // the result, and flatten merges it with later entries winning, as on screen.
  return StyleSheet.flatten(screen.getByTestId('btn').props.style);
}

describe('Button colours', () => {
  // In dark mode the brand is drawn a step lighter; each filled button writes in the text that reads on it.
  const dark = brandedColors('dark', BRAND);
  // Columns are variant, background and border colour. Outline is the one row with a border;
  // undefined means the style must not set that property at all, which differs from setting it to
  // transparent.
  it.each<[ButtonVariant, string | undefined, string | undefined]>([
    ['primary', dark.primary, undefined],
    ['secondary', dark.secondary, undefined],
    ['success', Colors.dark.success, undefined],
    ['danger', Colors.dark.error, undefined],
    ['outline', 'transparent', dark.primary],
    ['ghost', 'transparent', undefined],
  ])('%s: background %s, border %s, a title that reads on it', (variant, background, border) => {
    const style = renderButton({ variant });
    expect(style.backgroundColor).toBe(background);
    expect(style.borderColor).toBe(border);
    expect(style.borderWidth).toBe(border ? 2 : undefined);
    const title = StyleSheet.flatten(screen.getByText('Salvar').props.style).color;
    // A transparent button shows what lies behind it, so its title is measured against the dark
    // page background instead of its own fill.
    const ground = background === 'transparent' ? Colors.dark.background : background!;
    // 4.5:1 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(title, ground)).toBeGreaterThanOrEqual(4.5);
    if (background === 'transparent') expect(title).toBe(dark.primary);
  });

  it('a fill of its own (a network colour) gets dark text where white would not read', () => {
    // The variant stays at its default, primary, so this also shows that color replaces the brand
    // fill and that the title follows the replacement.
    renderButton({ color: '#25D366' });
    expect(StyleSheet.flatten(screen.getByText('Salvar').props.style).color).toBe(DARK_TEXT);
  });

  it.each([
    ['outline', dark.primary],
    ['ghost', dark.primary],
    ['primary', textOn(dark.primary)],
    ['danger', textOn(Colors.dark.error)],
  ] as const)('a loading %s button shows only a spinner in %s', (variant, color) => {
    // An icon is passed so the test can see that loading hides it along with the title.
    renderButton({ variant, loading: true, icon: <Text>icone</Text> });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color);
    expect(screen.queryByText('Salvar')).toBeNull();
    expect(screen.queryByText('icone')).toBeNull();
  });
});

describe('Button sizes', () => {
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
    // The 0.5 opacity comes from loading and the paddings from size, so one match shows that
    // neither displaces the other.
    expect(renderButton({ size: 'large', loading: true })).toMatchObject({
      paddingVertical: 18,
      paddingHorizontal: 24,
      opacity: 0.5,
    });
  });

  it('full width and a caller style come after the built-in ones', () => {
    expect(renderButton({ fullWidth: true, style: { borderRadius: 2, marginTop: 5 } })).toMatchObject({
      width: '100%',
      borderRadius: 2,
      marginTop: 5,
    });
  });

  it('draws the icon before the title', () => {
    // Text elements are found in tree order, which in this row layout is also the drawing order.
    render(<Button title="Compartilhar" icon={<Text>icone</Text>} />, { wrapper: Appearance });
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(['icone', 'Compartilhar']);
  });
});

describe('Button presses', () => {
  // Columns are the case name, expected calls, expected opacity and props. The enabled row expects
  // an undefined opacity because the style is read before the press, when neither the blocked nor
  // the pressed style applies.
  it.each([
    ['enabled', 1, undefined, {}],
    ['disabled', 0, 0.5, { disabled: true }],
    ['loading', 0, 0.5, { loading: true }],
    ['loading and disabled', 0, 0.5, { loading: true, disabled: true }],
  ])('%s: runs onPress %i time(s), opacity %s', (_case, calls, opacity, props) => {
    const onPress = jest.fn();
    const style = renderButton({ ...props, onPress });
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(style.opacity).toBe(opacity);
  });

  it('stays reachable by its title while loading', () => {
    // Loading removes the title text, so the accessibility label, which falls back to the title,
    // is what still names the button.
    renderButton({ loading: true });
    expect(screen.getByLabelText('Salvar')).toBeTruthy();
    expect(screen.getByTestId('btn').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });
});
