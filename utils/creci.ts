// The agent's CRECI registration: number, F (person) or J (company), and the council's state.

export const CRECI_STATES: readonly string[] =
  'AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' ');

export const CRECI_FORMAT_ERROR = 'CRECI inválido. Use o número, F ou J e o estado, como 12345-F/SP.';

const NUMBER_FIRST = /^(\d{1,7})-?([FJ])\/?([A-Z]{2})$/;
// How councils print it on cards: "CRECI-SP 12345-F".
const STATE_FIRST = /^[-/]?([A-Z]{2})(\d{1,7})-?([FJ])$/;

export type CreciCheck = { ok: true; creci: string | null } | { ok: false; error: string };

/**
 * The stored form "12345-F/SP" of what the agent typed, or null when the field is left empty.
 * Case, spaces, dots and the word CRECI are forgiven; the parts and the state are not.
 */
export function checkCreci(typed: string): CreciCheck {
  const compact = typed.toUpperCase().replace(/CRECI/g, '').replace(/[\s.]/g, '');
  if (compact === '') return { ok: true, creci: null };
  const numberFirst = NUMBER_FIRST.exec(compact);
  const stateFirst = numberFirst ? null : STATE_FIRST.exec(compact);
  const [digits, kind, state] = numberFirst
    ? [numberFirst[1], numberFirst[2], numberFirst[3]]
    : stateFirst
      ? [stateFirst[2], stateFirst[3], stateFirst[1]]
      : [];
  if (!digits || !state || !CRECI_STATES.includes(state)) return { ok: false, error: CRECI_FORMAT_ERROR };
  return { ok: true, creci: `${digits}-${kind}/${state}` };
}

/** "CRECI 12345-F/SP", the line the ads and pages show; empty without a registration. */
export function creciLine(creci: string | null | undefined): string {
  return creci ? `CRECI ${creci}` : '';
}
