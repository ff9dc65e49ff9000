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

/** Orders texts as SQLite's BINARY collation does: by their UTF-8 bytes, which is by code points. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at++) {
    const x = a.charCodeAt(at);
    const y = b.charCodeAt(at);
    if (x === y) continue;
    // Below the surrogates, and among them, UTF-16 units order as code points; a surrogate
    // (a code point above U+FFFF) comes after every other unit from U+E000 up.
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY && (x >= 0xe000 || y >= 0xe000)) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}
