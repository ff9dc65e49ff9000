/*
 * Covers file naming, the browser download and the fake used by other tests. The download runs
 * against stubbed URL and anchor methods, which capture the blob and the file name in place of a
 * real save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFileShare, FakeFileShare, safeFileName } from './fileShare';

describe('safeFileName', () => {
  // A run of unsuitable characters becomes one dash, as "*?" does in the third case, while leading
  // dots and separators vanish; a name with nothing left gets the fallback.
  it.each([
    ['stock-take.csv', 'stock-take.csv'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a\\b:c*?.csv', 'a-b-c-.csv'],
    ['...', 'quillon-export.txt'],
    ['Vendor "Fresh" / order.txt', 'Vendor -Fresh- - order.txt'],
  ])('%s → %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('browserFileShare', () => {
  // The spies sit on the shared URL object and anchor prototype, so they would otherwise outlast
  // the test.
  afterEach(() => vi.restoreAllMocks());

  it('downloads the text under a safe name, CSV with a byte-order mark', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:test';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: string[] = [];
    // A plain function, not an arrow, so that this is the anchor being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(browserFileShare.share({ name: '../take.csv', mimeType: 'text/csv', text: 'a,b\r\n' })).resolves.toBe('downloaded');
    expect(clicked).toEqual(['take.csv']);
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    // Compared as raw bytes because decoding to text can drop the byte-order mark, EF BB BF.
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('a,b\r\n')]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('FakeFileShare', () => {
  it('keeps shared files and nothing when cancelled', async () => {
    const share = new FakeFileShare();
    await share.share({ name: 'x.csv', mimeType: 'text/csv', text: '1' });
    // The outcome is read at each call, so changing it affects only the second share, which is not
    // recorded.
    share.outcome = 'cancelled';
    await expect(share.share({ name: 'y.csv', mimeType: 'text/csv', text: '2' })).resolves.toBe('cancelled');
    expect(share.shared.map((file) => file.name)).toEqual(['x.csv']);
  });
});
