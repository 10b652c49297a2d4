/**
 * Neumorphic shading as CSS box-shadows.
 *
 * A raised surface casts two shadows along the light source, each offset by
 * the depth and blurred by twice the depth: a white one towards the light
 * (alpha = intensity) and a black one away from it (alpha = 0.54 x intensity,
 * the theme's dark shadow 0x8A000000 scaled). A sunk surface (negative depth)
 * draws the same pair inset, so the rim nearest the light is in shadow.
 */
import type { LightSource } from './theme';

const DARK_SHADOW_ALPHA = 0.54;

export function surfaceShadow(depth: number, intensity: number, light: LightSource): string {
  const d = Math.abs(depth);
  if (d === 0 || intensity <= 0) return 'none';
  const i = Math.min(1, intensity);
  const blur = fmt(2 * d);
  const white = `rgb(255 255 255 / ${fmt(i)})`;
  const black = `rgb(0 0 0 / ${fmt(DARK_SHADOW_ALPHA * i)})`;
  const lx = fmt(light.dx * d);
  const ly = fmt(light.dy * d);
  const ax = fmt(-light.dx * d);
  const ay = fmt(-light.dy * d);
  if (depth > 0) return `${lx}px ${ly}px ${blur}px ${white}, ${ax}px ${ay}px ${blur}px ${black}`;
  return `inset ${ax}px ${ay}px ${blur}px ${black}, inset ${lx}px ${ly}px ${blur}px ${white}`;
}

/**
 * Embossed text or glyph shading (CSS text-shadow / drop-shadow pairs): the
 * light edge towards the light source, the dark edge away from it, unblurred
 * enough to stay crisp at small sizes.
 */
export function embossShadows(depth: number, intensity: number, light: LightSource): [string, string] {
  const d = Math.abs(depth);
  const i = Math.min(1, intensity);
  const blur = fmt(d);
  return [
    `${fmt(light.dx * d)}px ${fmt(light.dy * d)}px ${blur}px rgb(255 255 255 / ${fmt(i)})`,
    `${fmt(-light.dx * d)}px ${fmt(-light.dy * d)}px ${blur}px rgb(0 0 0 / ${fmt(DARK_SHADOW_ALPHA * i)})`,
  ];
}

function fmt(x: number): string {
  const r = Math.round(x * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}
