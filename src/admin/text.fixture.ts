// Markup as the words a person reads: tags as blanks, runs of blanks as one.
export const textOf = (m: unknown): string =>
  String(m)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
