/**
 * Draws launcher-style icons for the simulated phone: a rounded square in one
 * colour with a white letter, encoded as PNG. The glyphs are a 5 x 7 bitmap
 * font scaled up, so the output is the same on every machine.
 */
import { PNG } from 'pngjs';

/**
 * Each glyph is seven rows of five characters, top to bottom, with '1' for a white cell and '0'
 * for background. Keys are upper case, which is why letterTile raises the letter before looking it
 * up. A new glyph must keep the 5 x 7 shape, since the centring assumes it.
 */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** An sRGB colour as three bytes. */
export type Rgb = readonly [number, number, number];

export interface TileOptions {
  letter: string;
  background: Rgb;
  /** Edge length in pixels; the fixture uses 96. */
  size?: number;
}

/** PNG bytes of one letter tile; a character outside A-Z and 0-9 leaves the tile plain. */
export function letterTile({ letter, background, size = 96 }: TileOptions): Buffer {
  const png = new PNG({ width: size, height: size });
  // The corner radius grows with the tile: 96 px gives 21.12, rounded to 21.
  const radius = Math.round(size * 0.22);
  const glyph = GLYPHS[letter.toUpperCase()];
  // Whole pixels per font cell keep the strokes even. At 96 px a cell is 8 px, so the glyph is 40
  // x 56 and starts at left 28, top 20. Below 12 px the cell is 0, no pixel passes the test in the
  // loop and the tile stays plain.
  const cell = Math.floor(size / 12);
  const glyphWidth = 5 * cell;
  const glyphHeight = 7 * cell;
  const left = Math.floor((size - glyphWidth) / 2);
  const top = Math.floor((size - glyphHeight) / 2);

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // pngjs keeps pixels row by row, four bytes each, in the order red, green, blue, alpha.
      const offset = (y * size + x) * 4;
      const coverage = roundedSquareCoverage(x, y, size, radius);
      let [r, g, b] = background;
      if (glyph) {
        // Maps the pixel back to its font cell: with left 28 and cell 8, x from 28 to 35 gives
        // column 0, and x = 68 gives column 5, just past the glyph.
        const gx = Math.floor((x - left) / cell);
        const gy = Math.floor((y - top) / cell);
        if (x >= left && y >= top && gx < 5 && gy < 7 && glyph[gy]?.[gx] === '1') {
          r = 255;
          g = 255;
          b = 255;
        }
      }
      png.data[offset] = r;
      png.data[offset + 1] = g;
      png.data[offset + 2] = b;
      // Only alpha carries the rounding; the colour bytes are written even where the corner is
      // fully transparent.
      png.data[offset + 3] = Math.round(255 * coverage);
    }
  }
  // Colour type 6 is RGB with alpha, which the transparent corners need.
  return PNG.sync.write(png, { colorType: 6 });
}

/** Anti-aliased alpha of a rounded square, sampled at the pixel centre. */
function roundedSquareCoverage(x: number, y: number, size: number, radius: number): number {
  const px = x + 0.5;
  const py = y + 0.5;
  // The nearest point of the inner square that the corner circles are centred on. Away from the
  // corners at least one axis is unchanged, so the distance is measured straight to the edge.
  const cx = Math.min(Math.max(px, radius), size - radius);
  const cy = Math.min(Math.max(py, radius), size - radius);
  const distance = Math.hypot(px - cx, py - cy);
  // Fades over one pixel around the radius. With size 96 and radius 21, pixel (0, 48) is 20.5 away
  // and gets 1, while pixel (0, 0) is about 29 away and gets 0.
  return Math.min(1, Math.max(0, radius - distance + 0.5));
}

/** A saturated, readable background colour picked from a text's hash. */
export function tileColour(seed: string): Rgb {
  // The starting value and the multiplier below are those of 32-bit FNV-1a, applied here to whole
  // code points instead of bytes. The same seed gives the same colour on every run.
  let hash = 2166136261;
  for (const char of seed) {
    hash ^= char.codePointAt(0)!;
    // Math.imul keeps the low 32 bits but returns a signed number; the shift makes it unsigned,
    // without which the hue could be negative.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  const hue = hash % 360;
  // Fixed saturation and lightness keep every channel between 47 and 198, so the white letter
  // stands out at any hue.
  return hslToRgb(hue, 0.62, 0.48);
}

/**
 * Expects a hue from 0 up to but not including 360, and the other two from 0 to 1. Hue 30 with
 * 0.62 and 0.48 gives chroma 0.5952 and second 0.2976, hence [198, 122, 47].
 */
function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  // Lifts all three channels equally, so the middle of the largest and smallest equals the
  // lightness.
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
