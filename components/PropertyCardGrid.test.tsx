/*
 * Checks how a listing is presented as a card: which photo reference may be shown, how type and
 * status turn into labels and colours, and where a press leads. The reference rules are tested as
 * plain functions, while the badge and the card are rendered and read back through test IDs.
 * Expected colours come from the light palette, so the tables follow a change of theme values. The
 * last test mounts the card in a router with two routes to see the parameters arrive at the
 * details screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Badge } from '@/components/Badge';
import { getImageSource, isLocalImage, PropertyCardGrid } from '@/components/PropertyCardGrid';
import { Colors } from '@/theme';
import { contrastRatio, TEXT_CONTRAST } from '@/utils/contrast';
import { NO_LISTING_DETAILS } from '@/utils/listingSchema';
import type { Property } from '@/utils/records';
import { settings } from '@/utils/settings';

const light = Colors.light;
const placeholder = settings.placeholderImageUrl;

/**
 * A complete listing with a web cover, for sale and active. Overrides are spread last, so they
 * replace any default, and a test names just the fields it is about.
 */
function listing(over: Partial<Property> = {}): Property {
  return {
    id: '1733410000000-k3j9x2',
    userId: 'u1',
    title: 'Casa com Quintal',
    description: '',
    address: 'Rua das Flores, 123, Centro, São Paulo',
    price: 450000,
    area: 85,
    bedrooms: 3,
    bathrooms: 2,
    parkingSpaces: 1,
    images: ['https://cdn.example/capa.jpg', 'https://cdn.example/2.jpg'],
    propertyType: 'venda',
    status: 'ativo',
    createdAt: '2024-01-01T00:00:00Z',
    updatedAt: '2024-01-01T00:00:00Z',
    stats: { views: 0, clicks: 0, shares: 0 },
    link: '',
    ...NO_LISTING_DETAILS,
    ...over,
  };
}

/**
 * The source prop may be one object or an array of them; wrapping and flattening brings both to a
 * list whose first entry holds the URI.
 */
const coverUri = () => [screen.getByTestId('property-card-image').props.source].flat()[0]?.uri;
/**
 * Merges a style array into one object in which later entries win, so a test reads the value that
 * takes effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Keeps host nodes, whose type is a string, because the component wrapping a text carries the same
 * children and would count it twice. Numbers are accepted too and turned into strings.
 */
const textsIn = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        (typeof node.props.children === 'string' || typeof node.props.children === 'number'),
      { deep: true },
    )
    .map((node) => String(node.props.children));

describe('photo references', () => {
  // Columns are the reference, whether it is local, and the address shown. Missing and empty
  // references are not local yet still get the placeholder, so the two functions are not simple
  // opposites; content: and blob: references count as local.
  test.each<[string | undefined, boolean, string]>([
    [undefined, false, placeholder],
    ['', false, placeholder],
    ['https://cdn.example/a.jpg', false, 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', false, 'http://cdn.example/a.jpg'],
    ['file:///data/a.jpg', true, placeholder],
    ['content://media/1', true, placeholder],
    ['/var/mobile/a.jpg', true, placeholder],
    ['blob:http://localhost:8081/abc', true, placeholder],
  ])('%j: local %s, shows %s', (reference, local, source) => {
    expect(isLocalImage(reference)).toBe(local);
    expect(getImageSource(reference)).toBe(source);
  });
});

describe('Badge', () => {
  // The label is trimmed and its first letter raised, so "  venda " reads "Venda", and a missing
  // label gives an empty text. A status without a colour of its own, such as "arquivado", falls
  // back to the same grey as "inativo".
  test.each([
    ['  venda ', 'ativo', 'Venda', light.success],
    ['aluguel / venda', 'vendido', 'Aluguel / venda', light.primary],
    ['x', 'alugado', 'X', light.warning],
    ['x', 'inativo', 'X', light.textSecondary],
    ['x', 'arquivado', 'X', light.textSecondary],
    [undefined, 'ativo', '', light.success],
  ])('%j on %s', (label, status, text, ground) => {
    render(<Badge label={label} status={status} testID="badge" />);
    expect(flat('badge').backgroundColor).toBe(ground);
    expect(textsIn('badge').join('')).toBe(text);
  });

  // A fill given from outside (the visitor pages' fixed green) picks its text on that fill, not on
  // the status colour it replaces.
  test.each(['#047857', '#FDE68A'])('its text reads on the fill %s', (fill) => {
    render(<Badge label="Venda" status="ativo" fill={fill} testID="badge" />);
    expect(flat('badge').backgroundColor).toBe(fill);
    const text = StyleSheet.flatten(screen.getByText('Venda').props.style).color as string;
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});

describe('PropertyCardGrid', () => {
  // The casts let values outside the declared types through: an unknown property type is labelled
  // "Venda" and an unknown status is shown as "Ativo".
  test.each<[Partial<Property>, string, string, string]>([
    [{}, 'Venda', 'Ativo', light.success],
    [{ propertyType: 'venda_aluguel', status: 'vendido' }, 'Aluguel / Venda', 'Vendido', light.primary],
    [{ propertyType: 'aluguel', status: 'alugado' }, 'Aluguel', 'Alugado', light.warning],
    [
      { propertyType: 'chácara' as Property['propertyType'], status: 'inativo' },
      'Venda',
      'Inativo',
      light.textSecondary,
    ],
    [{ status: 'rascunho' as Property['status'] }, 'Venda', 'Ativo', light.success],
  ])('%j: type badge %s, status pill %s', (over, typeLabel, statusLabel, statusColor) => {
    render(<PropertyCardGrid property={listing(over)} onPress={() => {}} />);
    // The type badge is always on the "ativo" ground, whatever the status.
    expect(flat('property-card-type').backgroundColor).toBe(light.success);
    expect(textsIn('property-card-type')).toEqual([typeLabel]);
    expect(textsIn('property-card-status')).toEqual([statusLabel]);
    const pillGround = flat('property-card-status').backgroundColor;
    // The suffix 20 is the alpha of the tint added to the status colour. An inactive listing takes
    // the plain border colour instead, so it has no suffix.
    expect(pillGround).toBe(over.status === 'inativo' ? light.border : `${statusColor}20`);
  });

  test('shows the cover photo, price and facts', () => {
    render(<PropertyCardGrid property={listing({ price: 1234.5, area: 120.5 })} onPress={() => {}} />);
    expect(coverUri()).toBe('https://cdn.example/capa.jpg');
    // Currency formatting can put a non-breaking space after R$; turning each whitespace character
    // into a plain space lets the literal match.
    expect(screen.getByTestId('property-card-price').props.children.replace(/\s/g, ' ')).toBe('R$ 1.234,50');
    expect(screen.getByText('120,5 m²')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  test('a device-local cover or no photo shows the placeholder', () => {
    // The first photo alone decides: the web address in second place is not used as a substitute
    // for a device-local cover.
    render(<PropertyCardGrid property={listing({ images: ['file:///a.jpg', 'https://cdn.example/2.jpg'] })} />);
    expect(coverUri()).toBe(placeholder);
    screen.rerender(<PropertyCardGrid property={listing({ images: [] })} />);
    expect(coverUri()).toBe(placeholder);
  });

  test('runs onPress when given, else opens the details screen with the source "app"', () => {
    const onPress = jest.fn();
    render(<PropertyCardGrid property={listing()} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('property-card-1733410000000-k3j9x2'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Prints both route parameters, so one text match proves that the id and the source reached
    // the screen.
    function Details() {
      const { id, source } = useLocalSearchParams<{ id: string; source: string }>();
      return <Text>{`detalhes ${id} ${source}`}</Text>;
    }
    // No onPress is passed here, which sends the press through the router instead of a callback.
    const app = renderRouter(
      { index: () => <PropertyCardGrid property={listing()} />, 'property/[id]': Details },
      { initialUrl: '/' },
    );
    fireEvent.press(screen.getByTestId('property-card-1733410000000-k3j9x2'));
    expect(app.getPathname()).toBe('/property/1733410000000-k3j9x2');
    expect(screen.getByText('detalhes 1733410000000-k3j9x2 app')).toBeTruthy();
  });
});
