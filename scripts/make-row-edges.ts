/**
 * Draws the rim of an app-rules row (its 0.6 px border and the two inset
 * shadows of its sunk surface) once, in Chromium itself, as the nine-slice
 * pictures the rows show instead of painting the shadows: a blurred inset
 * shadow inside rounded corners is redrawn from scratch for every tile a row
 * touches, where a picture is decoded once and copied (see rowEdge.ts).
 *
 * Each picture is a 40 x 40 surface on a transparent page, taken at 1x, 2x and
 * 3x for the light and the dark theme: 15 px corners and 10 px of straight edge
 * that the browser stretches along the row.
 *
 *   npx tsx scripts/make-row-edges.ts     rewrites the files under src/pages/apps/row-edge
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';
import { css, DARK_THEME, LIGHT_THEME, type NeuTheme } from '../src/ui/theme.ts';
import { surfaceShadow } from '../src/ui/surfaceShadow.ts';
import { EDGE_PICTURE_SIZE, EDGE_SCALES, ROW_BORDER_WIDTH, ROW_DEPTH, ROW_INTENSITY } from '../src/pages/apps/rowEdgeGeometry.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages', 'apps', 'row-edge');

/** The page the picture is taken from: the surface's own border, radius and shadows, nothing under them. */
export function edgeSourceHtml(neu: NeuTheme): string {
  return `<!doctype html><html><head><style>
html, body { margin: 0; background: transparent; }
#edge { position: absolute; left: 8px; top: 8px; box-sizing: border-box; width: ${EDGE_PICTURE_SIZE}px; height: ${EDGE_PICTURE_SIZE}px;
  border: ${ROW_BORDER_WIDTH}px solid ${css(neu.borderColour)}; border-radius: ${neu.radius}px;
  box-shadow: ${surfaceShadow(ROW_DEPTH, ROW_INTENSITY, neu.lightSource)};
  /* A background that draws nothing: the border is then drawn as it is over the row's fill. */
  background-image: linear-gradient(transparent, transparent); }
</style></head><body><div id="edge"></div></body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    for (const [name, neu] of [
      ['light', LIGHT_THEME],
      ['dark', DARK_THEME],
    ] as const) {
      for (const scale of EDGE_SCALES) {
        const page = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: scale });
        await page.setContent(edgeSourceHtml(neu));
        const file = join(OUT, `${name}@${scale}x.png`);
        writeFileSync(file, await page.locator('#edge').screenshot({ omitBackground: true, animations: 'disabled' }));
        console.log(`wrote ${file}`);
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
