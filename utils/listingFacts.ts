// What the details screen and the public listing page tell about a listing, beyond price and
// title: the fact tiles, the costs a Brazilian compares by (condomínio, IPTU, the monthly total of
// a rent, the price per m² of a sale), the amenities and the agent's code. One view for both.
import { formatArea, formatReais } from '@/utils/formats';
import { amenityLabel, type Property } from '@/utils/listingSchema';
import { countLabel } from '@/utils/propertyLabels';

export type ListingFactsInput = Pick<
  Property,
  | 'price'
  | 'area'
  | 'bedrooms'
  | 'suites'
  | 'bathrooms'
  | 'parkingSpaces'
  | 'condoFee'
  | 'iptu'
  | 'referenceCode'
  | 'amenities'
  | 'propertyType'
>;

export interface FactTile {
  key: 'area' | 'bedrooms' | 'bathrooms' | 'parking';
  icon: string;
  value: string;
  label: string;
  /** A line under the label: the suites among the bedrooms. */
  detail?: string;
}

export interface CostLine {
  key: 'condoFee' | 'iptu' | 'monthlyTotal' | 'pricePerArea';
  label: string;
  value: string;
}

export interface ListingFactsView {
  tiles: FactTile[];
  costs: CostLine[];
  amenities: string[];
  referenceCode: string | null;
}

/** Rent, condomínio and a twelfth of the yearly IPTU: what a tenant pays each month. */
export function monthlyTotal(listing: Pick<Property, 'price' | 'condoFee' | 'iptu'>): number {
  const total = (listing.price || 0) + (listing.condoFee ?? 0) + (listing.iptu ?? 0) / 12;
  return Math.round(total * 100) / 100;
}

/** Whole reais per square metre, or null without a price and an area. */
export function pricePerArea(listing: Pick<Property, 'price' | 'area'>): number | null {
  return listing.price > 0 && listing.area > 0 ? Math.round(listing.price / listing.area) : null;
}

const isSet = (value: number | null | undefined): value is number => typeof value === 'number';

/**
 * The facts of a listing. `countedLabels` writes "1 Quarto" in the singular, as both the agent's
 * details and the public page do.
 */
export function listingFacts(listing: ListingFactsInput, countedLabels = true): ListingFactsView {
  const label = (count: number, singular: string, plural: string) =>
    countedLabels ? countLabel(count, singular, plural) : plural;

  // Four tiles, two rows of two; the suites are told inside the bedrooms tile.
  const bedrooms: FactTile = {
    key: 'bedrooms',
    icon: 'bed.double',
    value: String(listing.bedrooms),
    label: label(listing.bedrooms, 'Quarto', 'Quartos'),
  };
  if (isSet(listing.suites)) {
    bedrooms.detail = `${listing.suites} ${countLabel(listing.suites, 'suíte', 'suítes')}`;
  }
  const tiles: FactTile[] = [
    { key: 'area', icon: 'ruler', value: formatArea(listing.area), label: 'Área' },
    bedrooms,
    {
      key: 'bathrooms',
      icon: 'shower',
      value: String(listing.bathrooms),
      label: label(listing.bathrooms, 'Banheiro', 'Banheiros'),
    },
    {
      key: 'parking',
      icon: 'car',
      value: String(listing.parkingSpaces),
      label: label(listing.parkingSpaces, 'Vaga', 'Vagas'),
    },
  ];

  const costs: CostLine[] = [];
  if (isSet(listing.condoFee)) {
    costs.push({ key: 'condoFee', label: 'Condomínio', value: `${formatReais(listing.condoFee)}/mês` });
  }
  if (isSet(listing.iptu)) costs.push({ key: 'iptu', label: 'IPTU', value: `${formatReais(listing.iptu)}/ano` });
  if (listing.propertyType === 'aluguel' && (isSet(listing.condoFee) || isSet(listing.iptu))) {
    costs.push({ key: 'monthlyTotal', label: 'Total mensal', value: `${formatReais(monthlyTotal(listing))}/mês` });
  }
  const perArea = listing.propertyType === 'venda' ? pricePerArea(listing) : null;
  if (perArea !== null) costs.push({ key: 'pricePerArea', label: 'Preço por m²', value: `${formatReais(perArea)}/m²` });

  return {
    tiles,
    costs,
    amenities: (listing.amenities ?? []).map(amenityLabel),
    referenceCode: listing.referenceCode ?? null,
  };
}

/**
 * The one cost line a listing picture has room for, under the price: the monthly total of a rent
 * with condomínio or IPTU, the price per m² of a sale; null when neither applies.
 */
export function pictureCostLine(
  listing: Pick<Property, 'price' | 'area' | 'condoFee' | 'iptu' | 'propertyType'>,
): string | null {
  const hasExtras = isSet(listing.condoFee) || isSet(listing.iptu);
  if (listing.propertyType === 'aluguel' && hasExtras) {
    return `Total mensal ${formatReais(monthlyTotal(listing))}`;
  }
  const perArea = listing.propertyType === 'venda' ? pricePerArea(listing) : null;
  return perArea === null ? null : `${formatReais(perArea)}/m²`;
}
