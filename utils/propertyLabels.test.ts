/*
 * Checks that only a count of exactly 1 takes the singular, and that a deal type other than
 * "venda" or "aluguel" gets the combined label.
 */
import { countLabel, typeChipLabel } from '@/utils/propertyLabels';

describe('feature labels', () => {
  it.each([
    [0, 'Quartos'],
    [1, 'Quarto'],
    [2, 'Quartos'],
  ])('%i bedrooms: %s', (count, label) => {
    expect(countLabel(count, 'Quarto', 'Quartos')).toBe(label);
  });
});

describe('type chip', () => {
  it.each([
    ['venda', 'Venda'],
    ['aluguel', 'Aluguel'],
    ['venda_aluguel', 'Aluguel / Venda'],
    ['', 'Aluguel / Venda'],
  ])('type %j shows %s', (type, label) => {
    expect(typeChipLabel(type)).toBe(label);
  });
});
