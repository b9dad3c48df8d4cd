/*
 * Checks the helpers that turn a lead's stored values into display text, and form texts into a row
 * to insert. A value without a known wording reads as an empty string, while a blank name yields
 * null instead of a row.
 */
import { leadDateText, leadListingStatusNote, leadStageLabel, newLeadRow } from '@/utils/leads';

describe('leadStageLabel', () => {
  it.each([
    ['new', 'Novo'],
    ['closed_won', 'Fechado (ganho)'],
    ['qualified', ''],
    ['toString', ''],
    [null, ''],
  ])('%j reads %j', (stage, label) => {
    // Plain objects inherit 'toString', so indexing the labels without the own-property test would
    // return a function.
    expect(leadStageLabel(stage)).toBe(label);
  });
});

describe('leadDateText', () => {
  it('uses the local calendar day', () => {
    // Built from local parts, so the expectation holds in any time zone.
    const lateEvening = new Date(2026, 0, 5, 23, 30);
    // Month 0 is January; `leadDateText` adds 1 to it, then pads to 01.
    expect(leadDateText(lateEvening.toISOString())).toBe('05/01/2026');
  });

  it('shows nothing for an unreadable timestamp', () => {
    expect(leadDateText('ontem')).toBe('');
  });
});

describe('newLeadRow', () => {
  it('trims the texts and stores empty optional ones as null', () => {
    expect(newLeadRow('u1', { name: '  Carla  ', phone: '   ', message: '' })).toEqual({
      user_id: 'u1',
      name: 'Carla',
      phone: null,
      message: null,
      stage: 'new',
      source: 'manual',
    });
    expect(newLeadRow('u1', { name: 'Carla', phone: ' 11 9999 ', message: ' Quer visitar ' })).toMatchObject({
      phone: '11 9999',
      message: 'Quer visitar',
    });
  });

  it('refuses a blank name', () => {
    // Trimming removes the tab too, leaving an empty name.
    expect(newLeadRow('u1', { name: ' \t ', phone: '11', message: 'x' })).toBeNull();
  });
});

describe('leadListingStatusNote', () => {
  it.each([
    ['vendido', 'Quando o contato chegou, o anúncio estava vendido.'],
    ['alugado', 'Quando o contato chegou, o anúncio estava alugado.'],
    ['inativo', 'Quando o contato chegou, o anúncio estava inativo.'],
    ['ativo', ''],
    [null, ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j reads %j', (status, note) => {
    // This lookup is a Map, so 'toString' finds nothing without an own-property test.
    expect(leadListingStatusNote(status)).toBe(note);
  });
});
