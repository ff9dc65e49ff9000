import { fillLogin, openLogin, preferences, signIn, toast } from '../fixtures/app';
import { DEMO_PASSWORD, removeDataDir, startServer } from '../fixtures/server';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

test.describe('sign-in', () => {
  test('a merchant with one merchant goes straight to the home screen', async ({ page }) => {
    await signIn(page, 'solo@quillon.test');
    const prefs = await preferences(page);
    expect(prefs).toMatchObject({ employee_id: '', email: 'solo@quillon.test', app_version: '1.28' });
    expect(typeof prefs.merchant_id).toBe('string');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText(`Merchant ID: ${String(prefs.merchant_id)}`)).toBeVisible();
    await expect(page.getByText('Version: 1.28')).toBeVisible();
  });

  test('an employee sign-in stores the employee id', async ({ page }) => {
    await signIn(page, 'employee@quillon.test', 'Employee');
    const prefs = await preferences(page);
    expect(prefs.employee_id).toEqual(expect.any(String));
    expect(prefs.employee_id).not.toBe('');
  });

  test('a login owning two merchants picks one, and the drawer shows that merchant', async ({ page }) => {
    const chosen: string[] = [];
    for (const row of [0, 1]) {
      await page.context().clearCookies();
      await page.goto('/');
      await page.evaluate(() => localStorage.clear());
      await openLogin(page);
      await fillLogin(page, 'demo@quillon.test');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const picker = page.getByRole('dialog', { name: 'Select Merchant' });
      await expect(picker).toBeVisible();
      const radios = picker.getByRole('radio');
      await expect(radios).toHaveCount(2);
      await expect(radios.first()).toBeChecked();
      await radios.nth(row).check();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
      const prefs = await preferences(page);
      expect(prefs).toMatchObject({ email: '', phone: '', employee_id: '' });
      chosen.push(String(prefs.merchant_id));
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByText(`Merchant ID: ${String(prefs.merchant_id)}`)).toBeVisible();
    }
    expect(new Set(chosen).size).toBe(2);
  });

  test('a wrong password is refused with the message, and the texts stay', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, 'solo@quillon.test', 'not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Please enter correct username and password!' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  });

  test('empty fields are named under them and nothing is sent', async ({ page }) => {
    await openLogin(page);
    let sent = false;
    await page.route('**/api/**', (route) => ((sent = true), route.continue()));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Please enter email.')).toBeVisible();
    await expect(page.getByText('Please enter password.')).toBeVisible();
    expect(sent).toBe(false);
  });

  test('with the back end stopped, the failure is told and no loader is left open', async ({ page }) => {
    const server = await startServer();
    try {
      await page.goto(server.url);
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
      await fillLogin(page, 'solo@quillon.test');
      await server.stop();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(toast(page)).toHaveText('Could not reach the server. Please check your connection and try again.');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');
    } finally {
      await server.stop();
      removeDataDir(server);
    }
  });

  test('"Remember me" fills the form again at the next opening', async ({ page }) => {
    await openLogin(page);
    await page.getByLabel('Remember me').check();
    await fillLogin(page, 'solo@quillon.test');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();

    await page.evaluate(() => localStorage.removeItem('quillon.merchant_id'));
    await openLogin(page);
    await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');
    await expect(page.getByLabel('Password')).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByLabel('Remember me')).toBeChecked();
  });

  test('logout removes the login record, keeps remembered credentials, and back then stays on login', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByLabel('Remember me').check();
    await fillLogin(page, 'solo@quillon.test');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure want to logout?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();

    const prefs = await preferences(page);
    for (const key of ['merchant_id', 'employee_id', 'email', 'phone', 'name']) expect(prefs).not.toHaveProperty(key);
    expect(prefs.app_version).toBe('1.28');
    await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
  });

  test('the remembered password is kept sealed, never in the clear', async ({ page }) => {
    await openLogin(page);
    await page.getByLabel('Remember me').check();
    await fillLogin(page, 'solo@quillon.test');
    await page.getByLabel('Remember me').uncheck();
    await page.getByLabel('Remember me').check();
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain(DEMO_PASSWORD);
    expect(everything).not.toContain('solo@quillon.test');
  });
});

test.describe('home screen', () => {
  test('back twice within three seconds leaves; the first press only warns', async ({ page }) => {
    await signIn(page);
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText('Press back again to exit.');
    await page.goBack();
    // On the web leaving the app shows nothing: the home screen is the last screen and stays.
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });

  test('the drawer lists the eleven entries in order and the back key closes it first', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    // The entries' list; the offline counting part above it has controls of its own.
    await expect(drawer.getByRole('list').getByRole('button')).toHaveText([
      'Receiving',
      'Manage Inventory',
      'Stock take',
      // With the number of items to reorder beside it.
      /^Reorder\d*$/,
      'Manage Category',
      'Manage Modifier',
      'Manage Variant',
      'Manage Vendor',
      'Check Update',
      'Help',
      'Logout',
    ]);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toHaveText('');
  });

  test('"No" in the logout question only closes it', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Navigation menu' })).toBeVisible();
    expect(await preferences(page)).toHaveProperty('merchant_id');
  });
});

test.describe('password reset', () => {
  test('shows the back end\'s answer, and "OK" returns to the login screen with its texts', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, 'solo@quillon.test', 'forgotten', 'Employee');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();

    const field = page.getByRole('textbox', { name: 'Email' });
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByText('Please enter email', { exact: true })).toBeVisible();
    await field.fill('not-an-address');
    await expect(page.getByText('Valid email is required')).toBeVisible();

    const sent = page.waitForRequest('**/api/v5/forgot_password_employee');
    await field.fill('nobody@quillon.test');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    expect((await sent).postData()).toBe('email=nobody%40quillon.test');
    const answer = page.getByRole('dialog', { name: /we have sent it a link/ });
    await expect(answer).toBeVisible();
    await answer.getByRole('button', { name: 'OK' }).click();

    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');
  });
});
