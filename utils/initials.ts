// The letter an avatar shows for a name.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

/** The first character as a reader sees it (an accented letter, an emoji, a flag), upper-cased. */
export function initialOf(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (text === '') return '';
  const Segmenter = (Intl as unknown as { Segmenter?: new (locale: string, o: object) => Segmenter }).Segmenter;
  let first: string | undefined;
  if (Segmenter) {
    for (const { segment } of new Segmenter('pt-BR', { granularity: 'grapheme' }).segment(text)) {
      first = segment;
      break;
    }
  }
  // Without grapheme segmentation, at least never split a character in two.
  first ??= Array.from(text)[0];
  return first.toLocaleUpperCase('pt-BR');
}
