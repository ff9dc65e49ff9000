import { codeNearestCentre, printedCode, upcEOf, type ScannedCode } from './scanner';

const code = (text: string, x: number, y: number): ScannedCode => ({ text, format: 'QRCode', centre: { x, y } });
const frame = (...codes: ScannedCode[]) => ({ width: 640, height: 480, codes });

describe('the code to act on in a frame', () => {
  it.each([
    ['the only code, wherever it is', frame(code('a', 10, 10)), 'a'],
    ['the middle one of three in a row', frame(code('left', 80, 240), code('middle', 330, 230), code('right', 600, 240)), 'middle'],
    ['the nearer one by both axes', frame(code('far', 320, 20), code('near', 200, 300)), 'near'],
    ['a non-empty one over an empty one in the middle', frame(code('', 320, 240), code('label', 500, 100)), 'label'],
    ['none when every code is empty', frame(code('', 320, 240)), undefined],
    ['none in an empty frame', frame(), undefined],
  ])('%s', (_case, scanned, expected) => {
    expect(codeNearestCentre(scanned)?.text).toBe(expected);
  });
});

describe('the printed form of a retail code', () => {
  it.each([
    ['a UPC-A read as its EAN-13 form', 'EAN13', '0036000291452', undefined, '036000291452'],
    ['a UPC-A read as UPC-A with the leading 0', 'UPCA', '0036000291452', undefined, '036000291452'],
    ['a UPC-A read as 12 digits', 'UPCA', '036000291452', undefined, '036000291452'],
    ['a UPC-E read expanded', 'UPCE', '042100005264', '04252614', '04252614'],
    ['a UPC-E without its original', 'UPCE', '042100005264', undefined, '042100005264'],
    ['an EAN-13 of another country', 'EAN13', '4006381333931', undefined, '4006381333931'],
    ['a QR code of digits', 'QRCode', '0036000291452', undefined, '0036000291452'],
    ['an EAN-13 named as ML Kit names it', 'EAN_13', '0036000291452', undefined, '036000291452'],
  ])('%s', (_case, format, text, upcE, printed) => {
    expect(printedCode(format, text, upcE)).toBe(printed);
  });

  it.each([
    ['{"UPCE":"04252614"}', '04252614'],
    ['{"Version":"2"}', undefined],
    ['', undefined],
    ['not json', undefined],
  ])('finds the UPC-E original in %j', (extra, upcE) => {
    expect(upcEOf(extra)).toBe(upcE);
  });
});
