/**
 * Builds the app once for the whole end-to-end run, into a folder of this run
 * only (so parallel runs and `npm run build` never race on dist/), and hands
 * its path to the workers through TORVO_E2E_DIST. Set TORVO_E2E_DIST yourself
 * to reuse an existing build. Answers the teardown that removes the folder.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { PROJECT_ROOT } from '../../sim/device-folder.ts';

export default async function globalSetup(): Promise<() => void> {
  if (process.env['TORVO_E2E_DIST']) return () => undefined;
  const outDir = join(PROJECT_ROOT, 'node_modules', '.cache', 'torvo-e2e', `dist-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env['TORVO_E2E_DIST'] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
