import { currentToast } from './toast';
import { HTTPS_NOTICE, services } from './services';

describe('device services in a page that is not a secure context', () => {
  it('keeps secrets for this run only and says once that https is needed to remember them', async () => {
    expect(window.isSecureContext).not.toBe(true);
    const { secrets } = services();
    expect(secrets.persistent).toBe(false);

    secrets.setString('user_email', 'a@b.co');
    expect(currentToast()?.text).toBe(HTTPS_NOTICE);
    expect(await secrets.getString('user_email')).toBe('a@b.co');

    const first = currentToast()?.id;
    secrets.setString('user_password', 'pw');
    expect(currentToast()?.id).toBe(first);
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw');
  });
});
