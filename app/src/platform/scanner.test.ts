import { codeNearestCentre, type ScannedCode } from './scanner';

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
