import { encodePng } from './png';

type Rgb = [number, number, number];

/** A 5 × 7 pixel font for the capital letters of the demo pictures' labels. */
const GLYPHS: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ####', '#    ', '#    ', '#    ', '#    ', '#    ', ' ####'],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ####', '#    ', '#    ', '#  ##', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '#####'],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const pictures = new Map<string, Buffer>();

/**
 * A demo picture: a gradient in the given hue with a pale disc and a short label (capital
 * letters and spaces) in the middle, as a PNG. The same arguments give the same bytes, drawn once
 * per process.
 */
export function demoPicture(label: string, hue: number, width: number, height: number): Buffer {
  const key = JSON.stringify([label, hue, width, height]);
  let picture = pictures.get(key);
  if (!picture) pictures.set(key, (picture = draw(label, hue, width, height)));
  return picture;
}

function draw(label: string, hue: number, width: number, height: number): Buffer {
  const text = label.toUpperCase().replace(/[^A-Z ]/g, '');
  const [top, bottom, disc, ink] = [hsl(hue, 0.55, 0.66), hsl(hue, 0.6, 0.4), hsl(hue, 0.5, 0.9), hsl(hue, 0.6, 0.26)];
  const radius = Math.min(width, height) * 0.38;
  const [cx, cy] = [width / 2, height / 2];

  // The label as a mask, each font pixel a square of `scale` pixels, centred on the disc.
  const textWidth = Math.max(1, text.length * 6 - 1);
  const scale = Math.max(1, Math.floor(Math.min((radius * 1.5) / textWidth, (radius * 0.9) / 7)));
  const left = Math.round(cx - (textWidth * scale) / 2);
  const upper = Math.round(cy - (7 * scale) / 2);
  const mask = new Uint8Array(width * height);
  [...text].forEach((char, index) => {
    GLYPHS[char]?.forEach((line, gy) => {
      [...line].forEach((dot, gx) => {
        if (dot !== '#') return;
        for (let y = upper + gy * scale; y < upper + (gy + 1) * scale; y++) {
          const x0 = left + (index * 6 + gx) * scale;
          mask.fill(1, y * width + x0, y * width + x0 + scale);
        }
      });
    });
  });

  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const background = top.map((value, i) => value * (1 - t) + (bottom[i] ?? 0) * t);
    const dy = y + 0.5 - cy;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const dx = x + 0.5 - cx;
      // A one-pixel soft edge keeps the disc round.
      const edge = Math.min(1, Math.max(0, radius - Math.sqrt(dx * dx + dy * dy) + 0.5));
      const inked = mask[y * width + x] === 1;
      for (let i = 0; i < 3; i++) {
        const base = background[i] ?? 0;
        rgb[at + i] = inked ? (ink[i] ?? 0) : Math.round(base + ((disc[i] ?? 0) - base) * edge);
      }
    }
  }
  return encodePng(width, height, rgb);
}
