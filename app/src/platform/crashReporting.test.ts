import { crashlytics, scrubEvent } from './crashReporting';

describe('crash reports', () => {
  it('carry no token, password, client credential or request body', () => {
    const event = {
      message: 'POST failed: email=a%40b.co&password=hunter2&device_id=1',
      request: { url: 'https://api.example.com/api/v5/login', method: 'POST', data: 'email=a&password=hunter2' },
      extra: {
        headers: { appAuthToken: 'tok-123', AppAuthKey: 'key', AppSecret: 'sec', Accept: 'application/json' },
        reply: '{"appAuthToken":"tok-456","name":"Ann"}',
      },
      breadcrumbs: [{ data: { body: 'password=hunter2' } }],
    };
    const text = JSON.stringify(scrubEvent(event));
    for (const secret of ['hunter2', 'tok-123', 'tok-456', '"key"', '"sec"']) expect(text).not.toContain(secret);
    expect(text).toContain('application/json');
    expect(text).toContain('Ann');
    expect(text).toContain('https://api.example.com/api/v5/login');
  });

  it('sends nothing and loads no client without a DSN', async () => {
    await expect(crashlytics('')).resolves.toBeUndefined();
  });
});
