import { act, screen, waitFor } from '@testing-library/react';
import { sha256 } from '@noble/hashes/sha2.js';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import type { FakeUpdatePackages } from '../platform/updatePackages.fake';
import { SECURE_CONNECTION_TEXT } from '../shell/secureConnection';
import { openScreen } from '../test/screens';
import { CheckAppUpdateScreen } from './CheckAppUpdateScreen';

const PACKAGE = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);
const hex = (bytes: Uint8Array) => Array.from(sha256(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

function offer(data: Record<string, string> = {}) {
  return jsonReply({
    status: true,
    message: ['New version available'],
    data: { version: '1.29', url: 'https://updates.test/q-1.29.apk', sha256: hex(PACKAGE), size: String(PACKAGE.length), ...data },
  });
}

let http: FakeHttpClient;
let packages: FakeUpdatePackages;

async function open({ secure = true } = {}) {
  const { fakes, navigator, user, ...opened } = await openScreen(<CheckAppUpdateScreen />, {
    under: [<p>home</p>],
    preferences: { app_version: '1.28' },
    before: ({ fakes }) => {
      fakes.updatePackages.serverPackage = { chunks: [PACKAGE.slice(0, 4), PACKAGE.slice(4)] };
      fakes.secureContext.secure = secure;
    },
  });
  http = opened.http;
  packages = fakes.updatePackages;
  const check = () => user.click(screen.getByRole('button', { name: 'Check App Update' }));
  return { navigator, check };
}

const loaderShown = () => screen.queryByRole('dialog', { name: 'Checking update...' });

describe('the update screen', () => {
  it('shows the icon, the name and the stored version, and sends the build version', async () => {
    const { check } = await open();
    expect(screen.getByRole('heading', { name: 'Check app update' })).toBeInTheDocument();
    expect(screen.getByText('Quillon')).toBeInTheDocument();
    expect(screen.getByText('Current Version: 1.28')).toBeInTheDocument();
    http.reply(jsonReply({ status: true, message: ['You have the latest version'], data: {} }));
    await check();
    expect(http.last?.url).toBe('http://backend.test/api/check_inventory_app_update');
    expect(http.last?.fields).toEqual([['version', '1.28']]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('over a secure connection (%s) says that the camera needs one: %s', async (secure, said) => {
    await open({ secure });
    expect(screen.queryByText(SECURE_CONNECTION_TEXT) !== null).toBe(said);
  });

  it.each([
    ['status true and "New version available" downloads', offer(), true, 'New version available'],
    [
      'status true and another text only says it',
      jsonReply({ status: true, message: ['You have the latest version'], data: {} }),
      false,
      'You have the latest version',
    ],
    [
      'status false and "New version available" only says it',
      jsonReply({ status: false, message: ['New version available'], data: { url: 'https://updates.test/q.apk' } }),
      false,
      'New version available',
    ],
    ['a reply other than 200 closes the loader with the failure toast', jsonReply({}, 500), false, 'The server could not complete the request (HTTP 500). Please try again.'],
    [
      'an unreadable reply closes the loader with the failure toast',
      jsonReply({ status: 'yes', message: ['New version available'] }),
      false,
      'The server sent a reply the app could not read. Please try again.',
    ],
  ])('%s', async (_case, reply, downloads, toast) => {
    const { check } = await open();
    http.reply(reply);
    await check();
    await waitFor(() => expect(loaderShown()).toBeNull());
    await waitFor(() => expect(currentToast()?.text).toBe(toast));
    expect(packages.downloads).toHaveLength(downloads ? 1 : 0);
  });

  it('a failed request closes the loader with the failure toast', async () => {
    const { check } = await open();
    http.reply(() => {
      throw new Error('connection refused');
    });
    await check();
    await waitFor(() => expect(loaderShown()).toBeNull());
    expect(currentToast()?.text).toBe('Could not reach the server. Please check your connection and try again.');
  });
});

describe('the verified download', () => {
  it('hands a complete, matching package to the installer under the version\'s one name', async () => {
    const { check } = await open();
    http.reply(offer());
    await check();
    await waitFor(() => expect(packages.installed).toHaveLength(1));
    expect(packages.downloads[0]).toMatchObject({ url: 'https://updates.test/q-1.29.apk', fileName: 'quillon-1.29.apk' });
    expect(packages.installed[0]).toEqual({ fileName: 'quillon-1.29.apk', bytes: PACKAGE });
    expect(packages.discarded).toEqual([]);
    expect(screen.getByRole('button', { name: 'Check App Update' })).toBeInTheDocument();
  });

  it.each([
    ['a short file', { chunks: [PACKAGE.slice(0, 6)] }, {}],
    ['a file shorter than the server\'s own length', { chunks: [PACKAGE.slice(0, 6)], announcedLength: 10 }, { size: '' }],
    ['a broken transfer', { chunks: [PACKAGE.slice(0, 4), PACKAGE.slice(4)], breakAfter: 1 }, {}],
    ['a checksum that does not match', { chunks: [PACKAGE.slice(0, 9), new Uint8Array([99])] }, {}],
    ['a checksum the reply gives in no readable form', { chunks: [PACKAGE] }, { sha256: 'not hex' }],
    ['a status other than 200', { chunks: [PACKAGE], status: 404 }, {}],
  ])('refuses %s: "Download failed.", nothing installed, the file deleted', async (_case, serverPackage, data) => {
    const { check } = await open();
    http.reply(offer(data));
    packages.serverPackage = serverPackage;
    await check();
    await waitFor(() => expect(currentToast()?.text).toBe('Download failed.'));
    expect(packages.installed).toEqual([]);
    expect(packages.discarded).toEqual(['quillon-1.29.apk']);
    expect(packages.files.size).toBe(0);
  });

  it.each([
    ['plain http', 'http://updates.test/q.apk'],
    ['an address with credentials', 'https://user:pw@updates.test/q.apk'],
    ['no address at all', ''],
  ])('downloads nothing from %s', async (_case, url) => {
    const { check } = await open();
    http.reply(offer({ url }));
    await check();
    await waitFor(() => expect(currentToast()?.text).toBe('Download failed.'));
    expect(packages.downloads).toEqual([]);
    expect(packages.installed).toEqual([]);
  });

  it('takes plain http from this device itself', async () => {
    const { check } = await open();
    http.reply(offer({ url: 'http://127.0.0.1:8080/downloads/q.apk' }));
    await check();
    await waitFor(() => expect(packages.installed).toHaveLength(1));
  });

  it('installs a package without a checksum when its length is the announced one', async () => {
    const { check } = await open();
    http.reply(jsonReply({ status: true, message: ['New version available'], data: { url: 'https://updates.test/q.apk' } }));
    await check();
    await waitFor(() => expect(packages.installed).toHaveLength(1));
    expect(packages.installed[0]!.fileName).toBe('quillon-update.apk');
  });

  it('shows the progress in percent while downloading, then the normal view again', async () => {
    const { check } = await open();
    packages.hold = true;
    http.reply(offer());
    await check();
    await waitFor(() => expect(screen.getByText('Downloading File: 0%')).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Check App Update' })).toBeNull();
    act(() => packages.release());
    await waitFor(() => expect(screen.getByText('Downloading File: 40%')).toBeInTheDocument());
    act(() => packages.release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check App Update' })).toBeInTheDocument());
    expect(packages.installed).toHaveLength(1);
  });

  it('shows the received size when no length is known', async () => {
    const { check } = await open();
    packages.hold = true;
    packages.serverPackage = { chunks: [new Uint8Array(3_200_000), new Uint8Array(10)], announcedLength: null };
    http.reply(jsonReply({ status: true, message: ['New version available'], data: { url: 'https://updates.test/q.apk' } }));
    await check();
    act(() => packages.release());
    await waitFor(() => expect(screen.getByText('Downloading File: 3.2 MB')).toBeInTheDocument());
    act(() => packages.release());
    await waitFor(() => expect(packages.installed).toHaveLength(1));
  });

  it('offers the verified file as a link named after the version where there is no installer', async () => {
    const { check } = await open();
    packages.installAnswer = { kind: 'file', href: 'blob:quillon-1.29', fileName: 'quillon-1.29.apk' };
    http.reply(offer());
    await check();
    const link = await screen.findByRole('link', { name: 'Download version 1.29 (quillon-1.29.apk)' });
    expect(link).toHaveAttribute('href', 'blob:quillon-1.29');
    expect(link).toHaveAttribute('download', 'quillon-1.29.apk');
  });
});
