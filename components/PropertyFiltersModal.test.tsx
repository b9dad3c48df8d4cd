/*
 * Renders the filter sheet with the React Native testing library and drives it as a user would, by
 * testID: typing, pressing, then reading field values or the calls made to the mocked callbacks.
 * `open` gives each test a fresh sheet with its own `onApply` and `onClose` mocks. The mocks
 * change no props, so the sheet stays up after "Aplicar" or a close until a test rerenders it with
 * `visible` false. Tests that look at a second opening do exactly that, hiding and then showing
 * the same tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PropertyFiltersModal } from '@/components/PropertyFiltersModal';
import type { PropertyFilters } from '@/utils/propertyFilters';

/**
 * The order matters: `values()` follows it, so every expected array in the tests lists query,
 * neighborhood, the two prices, bedrooms, bathrooms and area in this sequence.
 */
const FIELDS = [
  'filter-query',
  'filter-neighborhood',
  'filter-min-price',
  'filter-max-price',
  'filter-min-bedrooms',
  'filter-min-bathrooms',
  'filter-min-area',
] as const;

/**
 * `getByTestId` throws when nothing matches, so a missing field fails the test here rather than
 * reading as undefined.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
const values = () => FIELDS.map(valueOf);
/**
 * Returns a list instead of one value, so that two checked rows, or none, also fail a comparison
 * with a single sort. The sheet sets `aria-checked`; Pressable passes it on as
 * `accessibilityState.checked`, which is what gets read.
 */
const chosenSort = () =>
  ['recent', 'price_asc', 'price_desc', 'views_desc', 'shares_desc'].filter(
    (sort) => screen.getByTestId(`sort-${sort}`).props.accessibilityState?.checked,
  );

/**
 * Handing the provider its metrics lets it render children at once instead of waiting for a native
 * measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const Phone = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
);

/**
 * The mocks are returned along with the view because several tests rerender with the same
 * `onApply` and count calls across both openings.
 */
function open(initialFilters: PropertyFilters) {
  const onApply = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <PropertyFiltersModal visible initialFilters={initialFilters} onApply={onApply} onClose={onClose} />,
    {
      wrapper: Phone,
    },
  );
  return { onApply, onClose, view };
}

describe('PropertyFiltersModal', () => {
  test('opens on the filters in force; a price bound of 0 shows empty, a count of 0 shows 0', () => {
    open({
      status: 'inativos',
      query: 'flores',
      neighborhood: 'Jardins',
      minPrice: 0,
      maxPrice: 900000,
      minBedrooms: 0,
      minArea: 60,
      sort: 'views_desc',
    });
    // minPrice 0 gives '' while minBedrooms 0 gives '0'; minBathrooms was not passed and is ''
    // too. The space after R$ is a non-breaking one, so an ordinary space would not match.
    expect(values()).toEqual(['flores', 'Jardins', '', 'R$\u00a0900.000', '0', '', '60']);
    expect(chosenSort()).toEqual(['views_desc']);
  });

  test('applies the typed fields by their reading rules and keeps the other fields', () => {
    const { onApply, onClose } = open({ status: 'inativos', sort: 'recent' });
    // Each text exercises one reading rule: outer spaces are trimmed, a blank text means no
    // filter, dots group thousands, a comma starts the decimals, and '0' is kept as a count.
    const typed: [string, string][] = [
      ['filter-query', '  Rua das Flores  '],
      ['filter-neighborhood', '   '],
      ['filter-min-price', 'R$ 300.000'],
      ['filter-max-price', '1.000.000,50'],
      ['filter-min-bedrooms', '2'],
      ['filter-min-bathrooms', '0'],
      ['filter-min-area', ''],
    ];
    for (const [testID, text] of typed) fireEvent.changeText(screen.getByTestId(testID), text);
    fireEvent.press(screen.getByTestId('sort-price_desc'));
    fireEvent.press(screen.getByTestId('filters-apply'));

    expect(onApply).toHaveBeenCalledTimes(1);
    const result = onApply.mock.calls[0][0];
    // `status` has no field in the sheet and must come through from the initial filters. `toEqual`
    // ignores keys whose value is undefined, which is why the two left-out fields are checked
    // separately below.
    expect(result).toEqual({
      status: 'inativos',
      query: 'Rua das Flores',
      minPrice: 300000,
      maxPrice: 1000000.5,
      minBedrooms: 2,
      minBathrooms: 0,
      sort: 'price_desc',
    });
    // Absent, not merely empty: no bound and no text.
    expect(result.neighborhood).toBeUndefined();
    expect(result.minArea).toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a bound that does not read is refused beside its field, and nothing is applied', () => {
    const { onApply, onClose } = open({ minPrice: 200000 });
    fireEvent.changeText(screen.getByTestId('filter-max-price'), 'abc');
    // A second fault of another kind: 'abc' is no number, '-1' is one but below zero. One press
    // must report both, each with its own message.
    fireEvent.changeText(screen.getByTestId('filter-min-bedrooms'), '-1');
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(onApply).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('filter-max-price-error').props.children).toBe('Digite só o número, como 1.250.000,50.');
    expect(screen.getByTestId('filter-min-bedrooms-error').props.children).toBe('Não pode ser negativo.');
    // what was typed stays to be corrected
    expect(screen.getByTestId('filter-max-price').props.value).toBe('abc');

    // The sheet was never closed, so this corrects the same draft. The untouched minimum also
    // makes a round trip: 200000 was shown as money text and is read back as 200000.
    fireEvent.changeText(screen.getByTestId('filter-max-price'), '900.000');
    fireEvent.changeText(screen.getByTestId('filter-min-bedrooms'), '1');
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(onApply.mock.calls[0][0]).toMatchObject({ minPrice: 200000, maxPrice: 900000, minBedrooms: 1 });
  });

  test('amenities open as in force, switch on and off, and apply; none applies no amenity filter', () => {
    const { onApply, view } = open({ amenities: ['elevador'] });
    const checked = (key: string) => screen.getByTestId(`filter-amenity-${key}`).props.accessibilityState?.checked;
    expect(checked('elevador')).toBe(true);
    fireEvent.press(screen.getByTestId('filter-amenity-piscina'));
    fireEvent.press(screen.getByTestId('filters-apply'));
    // The comparison is sensitive to order: 'piscina' was ticked last yet stands before
    // 'elevador', which was already in force.
    expect(onApply.mock.calls[0][0].amenities).toEqual(['piscina', 'elevador']);

    // Hiding unmounts the sheet's body and drops its state. Without this step the next rerender
    // would keep the old ticks and ignore the new `initialFilters`.
    view.rerender(<PropertyFiltersModal visible={false} onApply={onApply} onClose={() => {}} initialFilters={{}} />);
    view.rerender(
      <PropertyFiltersModal visible onApply={onApply} onClose={() => {}} initialFilters={{ amenities: ['piscina'] }} />,
    );
    // 'piscina' opens ticked, so this press takes it off and leaves an empty list, which is
    // applied as undefined rather than as [].
    fireEvent.press(screen.getByTestId('filter-amenity-piscina'));
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(onApply.mock.calls[1][0].amenities).toBeUndefined();
  });

  test('the deal choice opens on the one in force, applies with the rest, and "Todos" applies none', () => {
    const chosenDeal = () =>
      ['todos', 'venda', 'aluguel'].filter(
        (deal) => screen.getByTestId(`filter-deal-${deal}`).props.accessibilityState?.checked,
      );
    const { onApply, view } = open({ deal: 'venda', query: 'casa' });
    expect(chosenDeal()).toEqual(['venda']);
    fireEvent.press(screen.getByTestId('filter-deal-aluguel'));
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(onApply.mock.calls[0][0]).toMatchObject({ deal: 'aluguel', query: 'casa' });

    view.rerender(
      <PropertyFiltersModal
        visible={false}
        onApply={onApply}
        onClose={() => {}}
        initialFilters={{ deal: 'aluguel' }}
      />,
    );
    view.rerender(
      <PropertyFiltersModal visible onApply={onApply} onClose={() => {}} initialFilters={{ deal: 'aluguel' }} />,
    );
    // The filters in force still say 'aluguel', so the undefined deal below shows that the cleared
    // choice overrides the one handed in.
    fireEvent.press(screen.getByTestId('filters-clear'));
    expect(chosenDeal()).toEqual(['todos']);
    fireEvent.press(screen.getByTestId('filters-apply'));
    expect(onApply.mock.calls[1][0].deal).toBeUndefined();
  });

  test('"Limpar" empties every field and the order without applying or closing', () => {
    const { onApply, onClose } = open({ query: 'casa', minPrice: 5, minBedrooms: 3, sort: 'shares_desc' });
    fireEvent.press(screen.getByTestId('filters-clear'));
    // Bedrooms go to '' and not '0': clearing removes the bound, while '0' would be a bound of
    // zero.
    expect(values()).toEqual(['', '', '', '', '', '', '']);
    expect(chosenSort()).toEqual(['recent']);
    expect(onApply).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('closing applies nothing, and the next opening starts again from the filters handed in', () => {
    const { onApply, onClose, view } = open({ query: 'casa' });
    fireEvent.changeText(screen.getByTestId('filter-query'), 'apartamento');
    fireEvent.press(screen.getByTestId('filters-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();

    // The second opening gets a query that differs from both the first one ('casa') and the
    // abandoned draft ('apartamento'), so a leftover of either would show.
    const props = { onApply, onClose, initialFilters: { query: 'cobertura', sort: 'price_asc' as const } };
    view.rerender(<PropertyFiltersModal visible={false} {...props} />);
    view.rerender(<PropertyFiltersModal visible {...props} />);
    expect(valueOf('filter-query')).toBe('cobertura');
    expect(chosenSort()).toEqual(['price_asc']);
  });
});
