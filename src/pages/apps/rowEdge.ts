/**
 * The rim of an app-rules row as a nine-slice picture. Painting the rim as
 * CSS (a translucent border and two blurred inset shadows inside rounded
 * corners) costs the rasteriser a blur of the whole row for every tile the
 * row touches, several times what the rest of the row costs; a flung list
 * then shows tiles not yet drawn. The pictures (scripts/make-row-edges.ts)
 * were taken from that same CSS in Chromium, so a row looks the same (within
 * a level of rounding) at a fraction of the cost: corners copied, edges
 * stretched.
 *
 * A theme the pictures were not taken from (another border colour, radius or
 * light source, or no depth), and a screen whose pixel ratio is none of the
 * pictures' (a phone at 2.625x, a zoomed page), draw the rim in CSS as before:
 * the browser would scale the nearest picture, and a scaled rim comes out
 * softer than its CSS (up to 8 levels at 2.625x).
 */
import type { NeuTheme } from '../../ui';
import { DARK_THEME, LIGHT_THEME } from '../../ui';
import dark1x from './row-edge/dark@1x.png';
import dark2x from './row-edge/dark@2x.png';
import dark3x from './row-edge/dark@3x.png';
import light1x from './row-edge/light@1x.png';
import light2x from './row-edge/light@2x.png';
import light3x from './row-edge/light@3x.png';

const PICTURES: readonly { from: NeuTheme; set: string }[] = [
  { from: LIGHT_THEME, set: imageSet(light1x, light2x, light3x) },
  { from: DARK_THEME, set: imageSet(dark1x, dark2x, dark3x) },
];

function imageSet(x1: string, x2: string, x3: string): string {
  return `image-set(url("${x1}") 1x, url("${x2}") 2x, url("${x3}") 3x)`;
}

/** The pixel ratios the pictures were taken at. */
const TAKEN_AT: readonly number[] = [1, 2, 3];

/** The CSS image of the rim for `neu` on a screen of `pixelRatio`, or null where the rim must be painted in CSS. */
export function rowEdgePicture(neu: NeuTheme, pixelRatio: number): string | null {
  if (neu.disableDepth || !TAKEN_AT.includes(pixelRatio)) return null;
  const match = PICTURES.find(
    ({ from }) =>
      from.borderColour === neu.borderColour &&
      from.radius === neu.radius &&
      from.lightSource.dx === neu.lightSource.dx &&
      from.lightSource.dy === neu.lightSource.dy,
  );
  return match ? match.set : null;
}
