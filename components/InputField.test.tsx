/*
 * Checks the text field's error display, caption, prop forwarding and style precedence. The field
 * is rendered without any provider, and the expected colours are those of the light theme. Parts
 * are found through ids derived from the field's own, such as 'field-error', and styles are
 * flattened before comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { InputField } from '@/components/InputField';
import { Colors } from '@/theme';

const light = Colors.light;

function inputStyle() {
  return StyleSheet.flatten(screen.getByTestId('field').props.style);
}

describe('InputField', () => {
  // The empty string stands beside undefined because forms often clear an error that way; it must
  // neither colour the border nor leave a blank line.
  it.each([
    ['no error', undefined, light.border],
    ['an empty error', '', light.border],
    ['an error', 'Informe um e-mail válido', light.error],
  ])('with %s: border %s and an error line only for a text', (_case, error, border) => {
    render(<InputField testID="field" label="E-mail" error={error} />);
    expect(inputStyle().borderColor).toBe(border);
    // queryByTestId returns null for a missing element where getByTestId would throw, which the
    // no-error rows rely on.
    const errorLine = screen.queryByTestId('field-error');
    if (error) {
      expect(errorLine).toHaveTextContent(error);
      expect(StyleSheet.flatten(errorLine!.props.style).color).toBe(light.error);
    } else {
      expect(errorLine).toBeNull();
    }
  });

  it('without a label starts directly with the input', () => {
    render(<InputField testID="field" placeholder="Nome" />);
    // The placeholder is a property of the input and not a Text element, so zero Text nodes means
    // that neither caption nor error was drawn.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.getByTestId('field').props.placeholderTextColor).toBe(light.textSecondary);
  });

  it('labels the input with its caption and passes text-input properties through', () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    render(
      <InputField
        testID="field"
        label="Senha"
        value="abc"
        secureTextEntry
        keyboardType="email-address"
        autoCapitalize="none"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    // Finding the input by its caption proves that the label is passed on as the accessibility
    // label, since that is what this query matches.
    const input = screen.getByLabelText('Senha');
    expect(input.props).toMatchObject({
      value: 'abc',
      secureTextEntry: true,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    fireEvent.changeText(input, 'abcd');
    // fireEvent adds the 'on' prefix itself, so 'submitEditing' reaches onSubmitEditing.
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('abcd');
    expect(onSubmitEditing).toHaveBeenCalled();
  });

  it('a caller style overrides the built-in one, a container style goes on the wrapper', () => {
    render(
      <InputField
        testID="field"
        style={{ minHeight: 120, borderRadius: 0 }}
        containerStyle={{ marginBottom: 0 }}
        multiline
      />,
    );
    // The first two values come from the caller, the last two are built in. Both sets must be
    // present, so the styles are merged and not replaced.
    expect(inputStyle()).toMatchObject({ minHeight: 120, borderRadius: 0, borderWidth: 1, paddingHorizontal: 16 });
    // Climbs from the TextInput to the wrapping View. The two steps depend on the input being a
    // direct child of that View; another layer between them would need a further step.
    const wrapper = screen.UNSAFE_getByType(TextInput).parent!.parent!;
    expect(StyleSheet.flatten(wrapper.props.style).marginBottom).toBe(0);
  });
});
