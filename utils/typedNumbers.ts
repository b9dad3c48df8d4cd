// Numbers read from what the agent typed in the listing forms.

/** A number read from the start of a typed text: "85,5" is 85, "3 quartos" is 3, "" is 0. */
export function readDecimal(text: string | null | undefined): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

export function readWhole(text: string | null | undefined): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}
