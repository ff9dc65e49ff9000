/** Release versions: one to four dot-separated whole numbers ("1.28", "2.0.1"). */
const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/**
 * Compares two versions number by number, a missing number counting as 0: "1.28" is newer than
 * "1.3", and "1.2" equals "1.2.0". Negative when `a` is older, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
