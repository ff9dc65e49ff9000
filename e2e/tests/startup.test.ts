import { gzipSync } from 'node:zlib';
import { fillLogin, openLogin } from '../fixtures/app';
import { bundleAppModule } from '../fixtures/bundle';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

test.describe('start-up', () => {
  test('a fresh profile shows the splash, then the login screen about three seconds later', async ({ page }) => {
    await page.goto('/');
    const splashTitle = page.getByText('Quillon', { exact: true });
    await expect(splashTitle).toBeVisible();
    const shownAt = Date.now();

    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible(SPLASH_WAIT);
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(2_000);
    expect(elapsed).toBeLessThan(6_000);
    await expect(splashTitle).toHaveCount(0);
  });

  test('a stored merchant id opens the home screen, even an empty one', async ({ page }) => {
    for (const merchantId of ['m-7', '']) {
      await page.goto('/');
      await page.evaluate((id) => localStorage.setItem('quillon.merchant_id', JSON.stringify(id)), merchantId);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible(SPLASH_WAIT);
      await expect(page.getByText(`Merchant ID: ${merchantId}`, { exact: true })).toBeAttached();
    }
  });

  test('the splash is painted from the page itself before any script runs', async ({ page }) => {
    await page.route('**/static/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText('Quillon', { exact: true })).toBeVisible();
    const background = await page.locator('#boot-splash').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain('linear-gradient');
    expect(background).toContain('rgb(110, 85, 255)');
    expect(background).toContain('rgb(0, 167, 203)');
  });

  test('the scripts loaded before the first screen weigh at most 130 kB gzipped', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
      (match) => match[1] ?? match[2]!,
    );
    expect(scripts.length).toBeGreaterThan(0);
    let total = 0;
    for (const script of scripts) total += gzipSync(await (await page.request.get(script)).body(), { level: 9 }).length;
    expect(total).toBeLessThanOrEqual(130_000);
  });

  // On a slow network each file costs a round trip, and a browser fetches six at a time from a host:
  // the first screen's code must come in a handful of files (the first screens' chunk and its
  // style sheet, the service worker's helper, Ionic's tap effect), not in a score of small chunks.
  for (const [name, merchantId, heading] of [
    ['login', undefined, 'Login'],
    ['home', 'm-7', 'Receiving'],
  ] as const) {
    test(`the ${name} screen's code comes in at most five files beyond the page's own`, async ({ page }) => {
      const html = await (await page.request.get('/')).text();
      const ownFiles = new Set([...html.matchAll(/(?:src|href)="\.?\/?(static\/[^"]+)"/g)].map((match) => `/${match[1]}`));
      if (merchantId !== undefined) {
        await page.goto('/');
        await page.evaluate((id) => localStorage.setItem('quillon.merchant_id', JSON.stringify(id)), merchantId);
      }
      // The files asked for until the screen's heading came: once it is drawn, the screen loads the
      // code of the screens it probably opens next, which is not its own.
      await page.addInitScript((text) => {
        new MutationObserver((_changes, observer) => {
          if (!Array.from(document.querySelectorAll('h1')).some((title) => title.textContent?.trim() === text)) return;
          (window as unknown as { headingAt: number }).headingAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, heading === 'Login' ? 'LOGIN' : heading);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: heading })).toBeVisible(SPLASH_WAIT);
      const fetched = (
        await page.evaluate(() => {
          const at = (window as unknown as { headingAt: number }).headingAt;
          return performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= at)
            .map((entry) => new URL(entry.name).pathname);
        })
      ).filter((path) => /\/static\/[^/]+\.(?:js|css)$/.test(path) && !ownFiles.has(path));
      expect(fetched.length, fetched.join('\n')).toBeLessThanOrEqual(5);
      expect(fetched.some((path) => path.includes('/static/first-screens-'))).toBe(true);
    });
  }

  test('every Ionic element of the login and home screens is defined, inside shadow roots too', async ({ page }) => {
    const undefinedElements = () =>
      page.evaluate(() => {
        const missing = new Set<string>();
        const visit = (root: Document | ShadowRoot) => {
          for (const element of Array.from(root.querySelectorAll('*'))) {
            const tag = element.localName;
            if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag);
            if (element.shadowRoot) visit(element.shadowRoot);
          }
        };
        visit(document);
        return [...missing];
      });
    await openLogin(page);
    expect(await undefinedElements()).toEqual([]);
    await fillLogin(page, 'solo@quillon.test');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    expect(await undefinedElements()).toEqual([]);
  });

  test('back on the first screen after the splash does not bring the splash back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible(SPLASH_WAIT);
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Quillon', { exact: true })).toHaveCount(0);
  });
});

test.describe('protected credential storage', () => {
  // The test puts the storage module into the page as an inline script, which the app's policy forbids.
  test.use({ bypassCSP: true });

  test('a secret written in the browser is found in the clear in neither localStorage nor IndexedDB', async ({
    page,
  }) => {
    await page.goto('/');
    await page.addScriptTag({ content: await bundleAppModule('platform/secureStorage.web.ts', 'QuillonSecure') });
    const secret = 'pa55-w0rd-Ünïcode';
    const readBack = await page.evaluate(async (value) => {
      const mod = (window as unknown as { QuillonSecure: typeof import('../../app/src/platform/secureStorage.web') })
        .QuillonSecure;
      const backend = mod.createWebCryptoBackend();
      await backend.set('user_password', JSON.stringify(value));
      return backend.get('user_password');
    }, secret);
    expect(readBack).toBe(JSON.stringify(secret));

    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        parts.push(key, localStorage.getItem(key) ?? '');
      }
      const text = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
        if (value && typeof value === 'object') return Object.values(value).map(text).join('|');
        return String(value);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          parts.push(storeName, ...values.map(text));
        }
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump).toContain('secrets');
    expect(dump).not.toContain('pa55-w0rd');
    expect(dump).not.toContain(secret);
  });
});
