import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../auth/tokens';
import { clientHeaders, DEMO_PASSWORD, formBody, startTestServer, type TestServer } from '../testing/test-server';
import { RESET_ANSWER } from './password-reset';

const PUBLIC_URL = 'https://stock.example.com/';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ config: { publicUrl: PUBLIC_URL } });
});
afterAll(() => server.close());

/** The messages in a folder of .eml files, oldest first, with their quoted-printable text decoded. */
function outbox(dir: string): { to: string; text: string; file: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => {
      const raw = readFileSync(join(dir, name), 'utf8');
      const [head = '', ...body] = raw.split(/\r?\n\r?\n/);
      const text = Buffer.from(
        body.join('\n\n').replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      ).toString('utf8');
      return { to: /^To: (.*)$/m.exec(head)?.[1] ?? '', text, file: join(dir, name) };
    });
}

const linkIn = (text: string) => /https?:\/\/\S+password-reset\?token=([A-Za-z0-9_-]{43})/.exec(text);

const askReset = (target: TestServer, email: string, path = '/api/v5/forgot_password', headers: Record<string, string> = {}) =>
  target.post(path, { email }, headers);

async function resetLink(target: TestServer, email: string, path?: string): Promise<string> {
  const before = outbox(target.config.outboxDir).length;
  await askReset(target, email, path);
  await target.app.mailer.settled();
  const message = outbox(target.config.outboxDir)[before];
  const token = message && linkIn(message.text)?.[1];
  if (!token) throw new Error(`no reset mail for ${email}`);
  return token;
}

const openPage = (target: TestServer, token: string) => target.app.inject({ method: 'GET', url: `/password-reset?token=${encodeURIComponent(token)}` });
const submitPage = (target: TestServer, fields: Record<string, string>) =>
  target.app.inject({
    method: 'POST',
    url: '/password-reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

const signsIn = async (target: TestServer, email: string, password: string, path = '/api/v5/login') =>
  (await target.post(path, { email, password, device_id: '1' }, clientHeaders(target.config))).json().status;

describe('asking for a reset', () => {
  it.each([
    ['a known merchant e-mail', '/api/v5/forgot_password', 'solo@quillon.test', 1],
    ['an unknown e-mail', '/api/v5/forgot_password', 'nobody@quillon.test', 0],
    ['an employee e-mail on the merchant endpoint', '/api/v5/forgot_password', 'employee@quillon.test', 0],
    ['a known employee e-mail', '/api/v5/forgot_password_employee', 'employee@quillon.test', 1],
    ['a merchant e-mail on the employee endpoint', '/api/v5/forgot_password_employee', 'demo@quillon.test', 0],
  ])('answers %s the same way, and mails only a known login', async (_case, path, email, mails) => {
    const before = outbox(server.config.outboxDir).length;
    const reply = await askReset(server, email, path, { appAuthToken: 'not a token at all' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: [RESET_ANSWER], data: [] });
    await server.app.mailer.settled();
    const sent = outbox(server.config.outboxDir).slice(before);
    expect(sent).toHaveLength(mails);
    if (mails) expect(sent[0]?.to).toBe(email);
  });

  it('answers before it looks the e-mail up or writes anything, so a known one is not slower', async () => {
    const { accounts, resets } = server.app.stores;
    const findLogin = accounts.findLogin.bind(accounts);
    const createPasswordReset = resets.createPasswordReset.bind(resets);
    const steps: string[] = [];
    const spies = [
      vi.spyOn(accounts, 'findLogin').mockImplementation(async (...args) => {
        steps.push('lookup');
        return findLogin(...args);
      }),
      vi.spyOn(resets, 'createPasswordReset').mockImplementation(async (...args) => {
        steps.push('reset written');
        return createPasswordReset(...args);
      }),
    ];
    try {
      await askReset(server, 'solo@quillon.test');
      steps.push('answered');
      await server.app.mailer.settled();
      expect(steps).toEqual(['answered', 'lookup', 'reset written']);
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });

  it('mails a link to the public address, kept readable by the server only', async () => {
    const before = outbox(server.config.outboxDir).length;
    await askReset(server, '  Solo@Quillon.TEST ');
    await server.app.mailer.settled();
    const [message] = outbox(server.config.outboxDir).slice(before);
    expect(message?.text).toContain(`${PUBLIC_URL}password-reset?token=`);
    expect(statSync(message?.file ?? '').mode & 0o777).toBe(0o600);
  });

  it('builds the link from the setting, not from the Host a request names', async () => {
    const before = outbox(server.config.outboxDir).length;
    await server.post('/api/v5/forgot_password', { email: 'solo@quillon.test' }, { host: 'evil.example' });
    await server.app.mailer.settled();
    expect(outbox(server.config.outboxDir)[before]?.text).not.toContain('evil.example');
  });

  it('needs the email field', async () => {
    const reply = await server.post('/api/v5/forgot_password', {});
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
  });
});

describe('the reset page', () => {
  it('sets the new password once, ends the old sessions and the other links', async () => {
    const fresh = await startTestServer({ config: { publicUrl: PUBLIC_URL } });
    try {
      const oldToken = await fresh.signIn('merchant', 'solo@quillon.test');
      const useOld = () => fresh.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: oldToken });
      expect((await useOld()).statusCode).toBe(200);
      const first = await resetLink(fresh, 'solo@quillon.test');
      const second = await resetLink(fresh, 'solo@quillon.test');

      const form = await openPage(fresh, second);
      expect(form.statusCode).toBe(200);
      expect(form.headers['content-type']).toMatch(/^text\/html/);
      expect(form.headers['cache-control']).toBe('no-store');
      expect(form.body).toContain('solo@quillon.test');
      expect(form.body).toContain(`value="${second}"`);

      const done = await submitPage(fresh, { token: second, password: 'a new passphrase', confirm: 'a new passphrase' });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Your password has been changed');

      expect(await signsIn(fresh, 'solo@quillon.test', 'a new passphrase')).toBe(true);
      expect(await signsIn(fresh, 'solo@quillon.test', DEMO_PASSWORD)).toBe(false);
      expect((await useOld()).statusCode).toBe(401);
      // The other login of the same person is untouched.
      expect(await signsIn(fresh, 'demo@quillon.test', DEMO_PASSWORD)).toBe(true);

      for (const token of [second, first]) {
        expect((await openPage(fresh, token)).statusCode).toBe(400);
        expect((await submitPage(fresh, { token, password: 'yet another one', confirm: 'yet another one' })).statusCode).toBe(400);
      }
      expect(await signsIn(fresh, 'solo@quillon.test', 'a new passphrase')).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  it('refuses an expired link', async () => {
    const login = await server.app.stores.accounts.findLogin('employee', 'employee@quillon.test');
    const token = 'E'.repeat(43);
    await server.app.stores.resets.createPasswordReset(login?.id ?? 0, hashToken(token), new Date(Date.now() - 1000).toISOString());
    expect((await openPage(server, token)).statusCode).toBe(400);
    expect((await submitPage(server, { token, password: 'expired link', confirm: 'expired link' })).statusCode).toBe(400);
    expect(await signsIn(server, 'employee@quillon.test', DEMO_PASSWORD, '/api/v5/employee/login')).toBe(true);
  });

  it('keeps a link usable after a password that is too short or not repeated', async () => {
    const token = await resetLink(server, 'employee@quillon.test', '/api/v5/forgot_password_employee');
    const short = await submitPage(server, { token, password: 'short', confirm: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('at least 8 characters');
    const different = await submitPage(server, { token, password: 'long enough 1', confirm: 'long enough 2' });
    expect(different.statusCode).toBe(400);
    expect(different.body).toContain('not the same');
    expect(await signsIn(server, 'employee@quillon.test', DEMO_PASSWORD, '/api/v5/employee/login')).toBe(true);
    expect((await openPage(server, token)).statusCode).toBe(200);
  });

  it.each(['', 'short', '<script>alert(1)</script>', 'A'.repeat(44)])('answers the malformed token %j with 400 and no echo', async (token) => {
    const reply = await openPage(server, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('limits', () => {
  it('answer 429 after the allowed resets per address, and cap the mails per e-mail', async () => {
    const limited = await startTestServer({ config: { rateLimit: 2, publicUrl: PUBLIC_URL } });
    try {
      const from = (email: string, remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/v5/forgot_password',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody({ email }),
        });
      expect((await from('solo@quillon.test', '192.0.2.1')).statusCode).toBe(200);
      expect((await from('solo@quillon.test', '192.0.2.2')).statusCode).toBe(200);
      // Asking for one e-mail from elsewhere is answered alike, but sends it no more mail this minute.
      expect((await from('solo@quillon.test', '192.0.2.3')).json()).toEqual({ status: true, message: [RESET_ANSWER], data: [] });
      expect((await from('nobody@quillon.test', '192.0.2.1')).statusCode).toBe(200);
      const refused = await from('other@quillon.test', '192.0.2.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
      await limited.app.mailer.settled();
      expect(outbox(limited.config.outboxDir)).toHaveLength(2);

      // Guessing links on the page is limited per address too.
      for (let n = 0; n < 2; n++) expect((await submitPage(limited, { token: 'G'.repeat(43), password: 'guess guess', confirm: 'guess guess' })).statusCode).toBe(400);
      expect((await submitPage(limited, { token: 'G'.repeat(43), password: 'guess guess', confirm: 'guess guess' })).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('mail by SMTP', () => {
  let smtp: Server;
  const received: string[] = [];

  /** A loopback SMTP server that accepts every message: just enough of the protocol for one client. */
  beforeAll(async () => {
    smtp = createServer((socket) => {
      let buffer = '';
      let inData = false;
      socket.write('220 localhost test ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('latin1');
        for (;;) {
          if (inData) {
            const end = buffer.indexOf('\r\n.\r\n');
            if (end < 0) return;
            received.push(buffer.slice(0, end));
            buffer = buffer.slice(end + 5);
            inData = false;
            socket.write('250 queued\r\n');
            continue;
          }
          const lineEnd = buffer.indexOf('\r\n');
          if (lineEnd < 0) return;
          const line = buffer.slice(0, lineEnd);
          buffer = buffer.slice(lineEnd + 2);
          const verb = line.slice(0, 4).toUpperCase();
          if (verb === 'EHLO') socket.write('250-localhost\r\n250 8BITMIME\r\n');
          else if (verb === 'DATA') {
            inData = true;
            socket.write('354 go ahead\r\n');
          } else if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((listening) => smtp.listen(0, '127.0.0.1', listening));
  });
  afterAll(() => new Promise<void>((closed) => smtp.close(() => closed())));

  it('sends the reset link through the configured server instead of the outbox', async () => {
    const { port } = smtp.address() as AddressInfo;
    const mailing = await startTestServer({ config: { publicUrl: PUBLIC_URL, smtpUrl: `smtp://127.0.0.1:${port}` } });
    try {
      await askReset(mailing, 'demo@quillon.test');
      await mailing.app.mailer.settled();
      expect(received).toHaveLength(1);
      const text = (received[0] ?? '').replace(/=\r\n/g, '').replace(/=3D/g, '=');
      expect(text).toMatch(/^To: demo@quillon\.test$/m);
      expect(linkIn(text)).not.toBeNull();
      expect(outbox(mailing.config.outboxDir)).toEqual([]);
    } finally {
      await mailing.close();
    }
  });
});
