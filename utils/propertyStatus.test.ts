/*
 * Checks the word shown for a status and the switch's next status; an unknown status reads
 * "Inativo" yet gives null, so the switch leaves it alone.
 */
import { statusAfterSwitch, statusWord } from '@/utils/propertyStatus';

describe('status word and switch', () => {
  it.each([
    ['vendido', 'Vendido'],
    ['alugado', 'Alugado'],
    ['ativo', 'Ativo'],
    ['inativo', 'Inativo'],
    ['pausado', 'Inativo'],
  ])('status %s shows %s', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  it.each([
    ['ativo', false, 'inativo'],
    ['inativo', true, 'ativo'],
    ['ativo', true, 'ativo'],
    ['vendido', true, 'ativo'],
    ['alugado', true, 'ativo'],
    ['vendido', false, null],
    ['pausado', true, null],
  ])('%s turned %s becomes %s', (status, on, next) => {
    expect(statusAfterSwitch(status, on)).toBe(next);
  });
});
