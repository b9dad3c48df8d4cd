// Words the listing details show for a listing's features and deal type.
import { formatReais } from '@/utils/formats';

/** "Quarto" for exactly one, "Quartos" otherwise (0 included). */
export function countLabel(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}

export function typeChipLabel(propertyType: string | null | undefined): string {
  if (propertyType === 'venda') return 'Venda';
  if (propertyType === 'aluguel') return 'Aluguel';
  return 'Aluguel / Venda';
}

/** The price as shown on the agent's cards and details: a rent is per month. */
export function priceLabel(price: number, propertyType: string | null | undefined): string {
  return propertyType === 'aluguel' ? `${formatReais(price)}/mês` : formatReais(price);
}
