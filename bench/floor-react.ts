/**
 * The React floor of the heap benchmark: what React and React DOM alone
 * hold in a page, built as the app is (the same versions from node_modules,
 * Vite's production build with the React plugin and the app's target) into
 * a temporary folder, and served to a page through a route (no server):
 *
 * - `rows`: the limit page's tab and rows drawn through React
 *   (bench/floor-react/main.ts), with the limit page's style and records;
 * - `div`: one `div` drawn through React, nothing else.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright';
import { build } from 'vite';
import { PROJECT_ROOT } from '../sim/device-folder.ts';
import { limitPageHtml, type LimitRow, type RowLook } from './limit.ts';

export const REACT_FLOOR_URL = 'http://react-floor.invalid/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

export interface ReactFloor {
  /** The build's folder (index.html, assets/ with their source maps). */
  dir: string;
  /** Serves the floor page of `kind` to `page` at REACT_FLOOR_URL. */
  route(page: Page, kind: 'rows' | 'div'): Promise<void>;
  remove(): void;
}

/** Builds the floor; its pages draw `rows` with the limit page's `look`. */
export async function buildReactFloor(rows: readonly LimitRow[], look: RowLook): Promise<ReactFloor> {
  const outDir = mkdtempSync(join(tmpdir(), 'torvo-react-floor-'));
  try {
    await build({
      root: join(PROJECT_ROOT, 'bench', 'floor-react'),
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: true },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const limit = limitPageHtml(rows, look);
  const style = limit.slice(limit.indexOf('<style>'), limit.indexOf('</style>') + '</style>'.length);
  if (!style.startsWith('<style>')) throw new Error("the limit page's style was not found");
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  if (!index.includes('<!--floor-head-->') || !index.includes('<!--floor-data-->'))
    throw new Error("the floor's index.html lost its markers");
  const data = JSON.stringify(rows).replace(/</g, '\\u003c');
  const pages = {
    rows: index
      .replace('<!--floor-head-->', () => style)
      .replace(
        '<!--floor-data-->',
        () => `<script type="application/json" id="floor-rows" data-list-top="${look.listTop}">${data}</script>`,
      ),
    div: index.replace('<!--floor-head-->', '').replace('<!--floor-data-->', ''),
  };
  return {
    dir: outDir,
    async route(page, kind) {
      await page.route(`${REACT_FLOOR_URL}**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path === '/') return route.fulfill({ contentType: TYPES['.html']!, body: pages[kind] });
        const file = join(outDir, path);
        if (!file.startsWith(outDir + '/')) return route.abort();
        try {
          return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
        } catch {
          return route.fulfill({ status: 404, body: '' });
        }
      });
    },
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
