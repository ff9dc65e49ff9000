import { services } from '../platform/services';

/**
 * Light or dark: the system's choice unless the user forces one in the drawer. Dark is the class
 * `ion-palette-dark` on the page's root, which Ionic's dark palette and our colours (app.css) both
 * key on; "system" follows the system's setting as it changes.
 */

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

const PREF = 'appearance';
const DARK_CLASS = 'ion-palette-dark';

let chosen: Appearance = 'system';
let systemDark: MediaQueryList | undefined;
const listeners = new Set<(appearance: Appearance) => void>();

function isAppearance(text: unknown): text is Appearance {
  return text === 'system' || text === 'light' || text === 'dark';
}

function apply(): void {
  const dark = chosen === 'dark' || (chosen === 'system' && systemDark?.matches === true);
  document.documentElement.classList.toggle(DARK_CLASS, dark);
}

/** Follows the system at once, then the stored choice once it is read. */
export async function startAppearance(): Promise<void> {
  systemDark?.removeEventListener('change', apply);
  systemDark = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
  systemDark?.addEventListener('change', apply);
  apply();
  const stored = await services().preferences.getString(PREF);
  chosen = isAppearance(stored) ? stored : 'system';
  apply();
  listeners.forEach((listener) => listener(chosen));
}

export function currentAppearance(): Appearance {
  return chosen;
}

export function chooseAppearance(appearance: Appearance): void {
  chosen = appearance;
  services().preferences.setString(PREF, appearance);
  apply();
  listeners.forEach((listener) => listener(chosen));
}

export function onAppearanceChange(listener: (appearance: Appearance) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
