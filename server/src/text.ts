/**
 * Case folding for search, for every script: compatibility forms are unified (NFKC, so "ﬁ" is
 * "fi" and full-width letters are plain ones), then upper- and lower-casing maps "ß" and "SS"
 * alike, and "ς", "σ" and "Σ" alike. Accents are kept: "Cafe" does not find "Café".
 */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
}

/** Escapes LIKE's wildcards (and the escape character) for use with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}
