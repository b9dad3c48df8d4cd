// A listing's status on the details screen: the word for it, and where the status switch moves it.

export function statusWord(status: string | null | undefined): string {
  switch (status) {
    case 'vendido':
      return 'Vendido';
    case 'alugado':
      return 'Alugado';
    case 'ativo':
      return 'Ativo';
    default:
      return 'Inativo';
  }
}

/**
 * The status the switch leads to, or null when it does nothing: it moves a listing between
 * "ativo" and "inativo" and brings a sold or rented one back, never the other way.
 */
export function statusAfterSwitch(status: string | null | undefined, turnedOn: boolean): 'ativo' | 'inativo' | null {
  if (status === 'ativo' || status === 'inativo') return turnedOn ? 'ativo' : 'inativo';
  if (status === 'vendido' || status === 'alugado') return turnedOn ? 'ativo' : null;
  return null;
}
