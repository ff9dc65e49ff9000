import { constantTimeEqual, isAllowedPackageUrl, packageFileName, progressText } from './verifiedDownload';

describe('package addresses', () => {
  it.each([
    ['https://updates.example.com/q.apk', true],
    ['http://127.0.0.1:8080/downloads/q.apk', true],
    ['http://localhost:3000/q.apk', true],
    ['http://[::1]/q.apk', true],
    ['http://updates.example.com/q.apk', false],
    ['http://127.0.0.1.evil.test/q.apk', false],
    ['file:///sdcard/download/q.apk', false],
    ['https://user:secret@updates.example.com/q.apk', false],
    ['not an address', false],
    [undefined, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed);
  });
});

describe('package file names', () => {
  it.each([
    ['1.29', 'quillon-1.29.apk'],
    ['2.0.1', 'quillon-2.0.1.apk'],
    ['../../evil', 'quillon-update.apk'],
    [undefined, 'quillon-update.apk'],
  ])('version %j is kept as %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });
});

describe('progress texts', () => {
  it.each([
    [0, 1000, '0%'],
    [333, 1000, '33%'],
    [335, 1000, '34%'],
    [1000, 1000, '100%'],
    [512, undefined, '512 B'],
    [4_500, undefined, '4.5 KB'],
    [3_200_000, undefined, '3.2 MB'],
    [3_200_000, 0, '3.2 MB'],
    [10, NaN, '10 B'],
  ])('%d of %s bytes reads %s', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});

describe('constant-time comparison', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('%j and %j equal: %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
