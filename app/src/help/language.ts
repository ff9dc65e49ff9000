/** Languages written from right to left. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Language codes that were replaced, with the code in use now. */
const OUTDATED_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function isRTLLanguage(code: string): boolean {
  return RIGHT_TO_LEFT.has(code);
}

/** The language of a locale ("iw-IL", "he_IL", "en-US") in its current form. */
export function currentLanguage(locale: string): string {
  const language = locale.split(/[-_]/)[0]!.toLowerCase();
  return OUTDATED_CODES[language] ?? language;
}

/** Whether the device's language (or the one given) is written from right to left. */
export function isRightToLeftLocale(locale: string = navigator.language || 'en'): boolean {
  return isRTLLanguage(currentLanguage(locale));
}
