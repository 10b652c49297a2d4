/**
 * The import rules each layer's README states are the ones lint enforces:
 * a forbidden import (or reach into the DOM) in each layer fails, and what
 * the layer may use passes.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sim/device-folder.ts';

/**
 * Only these rules count as layer rules. Whatever else lint says about a probe, such as a style
 * complaint, must not decide a case either way.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax']);
/**
 * One instance serves all cases, so the configuration and parser are loaded once. The project root
 * as cwd makes ESLint use the project's own configuration.
 */
const eslint = new ESLint({ cwd: PROJECT_ROOT });

/** The layer rules `source` breaks when it is the file at `file`. */
async function broken(file: string, source: string): Promise<string[]> {
  // The source is linted from memory, so no probe file has to exist. The path still matters: it
  // decides which layer's configuration applies, which is how the same import can be refused in
  // one folder and accepted in another.
  const [result] = await eslint.lintText(source, { filePath: join(PROJECT_ROOT, file) });
  // One text gives one result. Messages without a rule id, such as a parse error, are dropped, and
  // a rule broken twice appears twice.
  return result!.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.ruleId!);
}

// The first case loads ESLint and the TypeScript parser: seconds on a busy machine.
describe('lint refuses what a layer must not import', { timeout: 20_000 }, () => {
  // Each pair is a pretended file and its source. The pairs cover index files, folders nested
  // deeper, packages as well as relative paths, and the DOM reached directly, through a cast
  // globalThis and through a variable holding it.
  it.each([
    ['src/modules/Probe.ts', "export { createPlatform } from '../platform';"],
    ['src/modules/Probe.ts', "export { createPlatform } from '../platform/index.ts';"],
    ['src/modules/deep/Probe.ts', "export { Capacitor } from '@capacitor/core';"],
    ['src/modules/Probe.ts', "export { useState } from 'react';"],
    ['src/modules/Probe.ts', "export { createWebUiPlatform } from '../platform/webui';"],
    ['src/modules/Probe.ts', "export { useTheme } from '../ui';"],
    ['src/modules/Probe.ts', 'export const title = () => document.title;'],
    ['src/modules/Probe.ts', 'export const width = () => window.innerWidth;'],
    ['src/modules/Probe.ts', 'export const title = () => (globalThis as unknown as { document: { title: string } }).document.title;'],
    [
      'src/modules/Probe.ts',
      'const host = globalThis as unknown as { window: { innerWidth: number } };\nexport const width = () => host.window.innerWidth;',
    ],
    ['src/ui/Probe.tsx', "export { createModuleService } from '../modules';"],
    ['src/ui/testing/Probe.tsx', "export { TorvoTab } from '../../pages/torvo';"],
    ['src/ui/Probe.tsx', "export { createPlatform } from '../platform';"],
    ['src/ui/Probe.tsx', "export { useModuleState } from '../app';"],
    ['src/pages/torvo/Probe.tsx', "export { createPlatform } from '../../platform';"],
    ['src/pages/torvo/Probe.tsx', "export { createPlatform } from '../../somewhere';"],
    ['src/pages/zent/Probe.tsx', "export { createSimulatorPlatform } from '../../platform/simulator';"],
    ['src/pages/zent/Probe.tsx', "export { Haptics } from '@capacitor/haptics';"],
    ['src/platform/webui/Probe.ts', "export { createModuleService } from '../../modules';"],
    ['src/platform/capacitor/Probe.ts', "export { TorvoTab } from '../../pages/torvo/TorvoTab';"],
    ['src/platform/Probe.ts', "export { useTheme } from '../ui';"],
  ])('%s: %s', async (file, source) => {
    // Any one of the layer rules is enough; the case does not fix which, so a ban may move from
    // one rule to another.
    expect(await broken(file, source)).not.toEqual([]);
  });
});

describe('lint lets through what a layer may use', { timeout: 20_000 }, () => {
  // These sit close to the refused cases on purpose: a type import from platform/types passes
  // where the platform itself is refused, and globalThis may be cast to reach setTimeout though
  // not document or window.
  it.each([
    ['src/modules/Probe.ts', "export type { Platform } from '../platform/types';"],
    [
      'src/modules/Probe.ts',
      'const host = globalThis as unknown as { setTimeout(callback: () => void, ms: number): unknown };\nexport const later = (f: () => void) => host.setTimeout(f, 1);',
    ],
    ['src/ui/Probe.tsx', "export type { Platform } from '../platform/types';\nexport { useState } from 'react';"],
    [
      'src/pages/apps/Probe.tsx',
      "export { createModuleService } from '../../modules';\nexport { useModuleState } from '../../app';\nexport { useTheme } from '../../ui';\nexport { LogPage } from '../logs';",
    ],
    ['src/app/Probe.tsx', "export { createPlatform } from '../platform';"],
    ['src/platform/Probe.ts', "export { createWebUiPlatform } from './webui';"],
  ])('%s: %s', async (file, source) => {
    // A failure here lists the ids of the rules that objected.
    expect(await broken(file, source)).toEqual([]);
  });
});
