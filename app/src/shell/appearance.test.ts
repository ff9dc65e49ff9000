import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../platform/fakes';
import * as appearance from './appearance';

/** The system's dark setting, as a media query the test can change. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)');
    return query;
  });
  return {
    set(next: boolean) {
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}

const isDark = () => document.documentElement.classList.contains('ion-palette-dark');


describe('appearance', () => {
  let fakes: ReturnType<typeof installFakeServices>;
  beforeEach(() => {
    fakes = installFakeServices();
    document.documentElement.classList.remove('ion-palette-dark');
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { stored: undefined, systemDark: false, dark: false },
    { stored: undefined, systemDark: true, dark: true },
    { stored: 'system', systemDark: true, dark: true },
    { stored: 'light', systemDark: true, dark: false },
    { stored: 'dark', systemDark: false, dark: true },
    { stored: 'sepia', systemDark: true, dark: true },
  ])('stored $stored with the system dark $systemDark starts dark: $dark', async ({ stored, systemDark, dark }) => {
    if (stored) await fakes.preferenceDisk.set('appearance', JSON.stringify(stored));
    fakeSystem(systemDark);
    await appearance.startAppearance();
    expect(isDark()).toBe(dark);
  });

  it('follows the system while on "System", and not once forced; the choice is kept', async () => {
    const system = fakeSystem(false);
    await appearance.startAppearance();
    const seen: string[] = [];
    appearance.onAppearanceChange((value) => seen.push(value));

    system.set(true);
    expect(isDark()).toBe(true);
    appearance.chooseAppearance('light');
    expect(isDark()).toBe(false);
    system.set(false);
    system.set(true);
    expect(isDark()).toBe(false);
    appearance.chooseAppearance('system');
    expect(isDark()).toBe(true);
    expect(seen).toEqual(['light', 'system']);

    await fakes.preferences.flush();
    expect(await fakes.preferenceDisk.get('appearance')).toBe(JSON.stringify('system'));
  });
});
