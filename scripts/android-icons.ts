/**
 * Draws the Android launcher icons and splash images of Torvo Toolbox: a
 * white lightning bolt on the light theme's accent colour (0xFF639DFE), the
 * splash on the light base colour (0xFFEEF1FA). One bolt outline serves the
 * adaptive icon's vector foreground and every PNG, so they always agree.
 *
 *   npm run android:icons     rewrites the files under android/app/src/main/res
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/** The bolt in the adaptive icon's 108 x 108 viewport, inside its 66-unit safe circle. */
export const BOLT: readonly (readonly [number, number])[] = [
  [61, 24],
  [37, 59],
  [52, 59],
  [47, 84],
  [71, 47],
  [56, 47],
];

const ACCENT = [0x63, 0x9d, 0xfe] as const;
const BASE = [0xee, 0xf1, 0xfa] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
type Rgb = readonly [number, number, number];

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function insidePolygon(x: number, y: number, points: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 && x >= 0 && y >= 0 && x <= size && y <= size;
}

/** A shape: is the point (in the image's pixel space) covered, and by which colour. */
type Layer = { colour: Rgb; covers: (x: number, y: number) => boolean };

/** Paints layers over a background (or transparency) with 4 x 4 supersampling. */
export function paint(width: number, height: number, background: Rgb | null, layers: Layer[]): PNG {
  const png = new PNG({ width, height });
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let colour: Rgb | null = background;
          for (const layer of layers) if (layer.covers(x, y)) colour = layer.colour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (py * width + px) * 4;
      // Colours are averaged over the covered samples only, so edges keep their hue.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((255 * a) / (n * n));
    }
  }
  return png;
}

/** The bolt mapped from the viewport window [from, from + span] onto `size` pixels, shifted by (ox, oy). */
function bolt(size: number, from: number, span: number, ox = 0, oy = 0): Layer {
  const scale = size / span;
  const points = BOLT.map(([x, y]) => [ox + (x - from) * scale, oy + (y - from) * scale] as const);
  return { colour: WHITE, covers: (x, y) => insidePolygon(x, y, points) };
}

/** Legacy icon: the adaptive icon's central 72 units on a rounded square or a circle. */
export function legacyIcon(size: number, round: boolean): PNG {
  const backdrop: Layer = round
    ? { colour: ACCENT, covers: (x, y) => (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2 }
    : { colour: ACCENT, covers: (x, y) => insideRoundedSquare(x, y, size, size * 0.18) };
  return paint(size, size, null, [backdrop, bolt(size, 18, 72)]);
}

export function splash(width: number, height: number): PNG {
  const icon = Math.round(Math.min(width, height) * 0.32);
  const ox = (width - icon) / 2;
  const oy = (height - icon) / 2;
  const tile: Layer = {
    colour: ACCENT,
    covers: (x, y) => insideRoundedSquare(x - ox, y - oy, icon, icon * 0.18),
  };
  return paint(width, height, BASE, [tile, bolt(icon, 18, 72, ox, oy)]);
}

function vectorForeground(): string {
  const path = `M${BOLT.map(([x, y]) => `${x},${y}`).join(' L')} Z`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/android-icons.ts. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="${path}" />
</vector>
`;
}

const ADAPTIVE = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@drawable/ic_launcher_foreground"/>
    <monochrome android:drawable="@drawable/ic_launcher_foreground"/>
</adaptive-icon>
`;

const BACKGROUND_COLOUR = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#639DFE</color>
</resources>
`;

function write(root: string, file: string, content: PNG | string): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof content === 'string' ? content : PNG.sync.write(content));
}

export function writeAll(res: string): void {
  for (const [density, scale] of DENSITIES) {
    write(res, `mipmap-${density}/ic_launcher.png`, legacyIcon(48 * scale, false));
    write(res, `mipmap-${density}/ic_launcher_round.png`, legacyIcon(48 * scale, true));
    const [w, h] = SPLASH_PORTRAIT[density];
    write(res, `drawable-port-${density}/splash.png`, splash(w, h));
    write(res, `drawable-land-${density}/splash.png`, splash(h, w));
  }
  write(res, 'drawable/splash.png', splash(480, 320));
  write(res, 'drawable-v24/ic_launcher_foreground.xml', vectorForeground());
  write(res, 'mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE);
  write(res, 'mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE);
  write(res, 'values/ic_launcher_background.xml', BACKGROUND_COLOUR);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const res = join(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main/res');
  writeAll(res);
  console.log(`Icons and splash images written to ${res}`);
}
