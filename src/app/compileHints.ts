/**
 * The build marks the chunks that the first screen runs (the app's shell with
 * React, the adapter picker, each host's adapter, the Torvo tab, and every
 * chunk they import) with V8's explicit compile hint, so the browser compiles
 * their functions on the thread that streams each script in, instead of one
 * by one on the main thread the first time each is called. Chunks loaded
 * later (the Zent and app-rules tabs, the sheets' pages) stay lazily
 * compiled, and so do the chunks loaded with the first screen whose code it
 * hardly runs (`LATER_MODULES`): the hint compiles every function of a chunk
 * and the page keeps that code, run or not. Hosts that do not know the
 * comment ignore it.
 */
import type { Plugin } from 'vite';

/** V8's file-level hint: every function in this script is called while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Modules whose chunks the first screen runs, by the end of their path. */
export const FIRST_SCREEN_MODULES: readonly string[] = [
  '/src/main.tsx',
  '/src/app/main.tsx',
  '/src/platform/index.ts',
  '/src/platform/simulator/index.ts',
  '/src/platform/capacitor/index.ts',
  '/src/platform/webui/index.ts',
  '/src/pages/torvo/index.ts',
];

/**
 * Modules loaded with the first screen (imported statically by its chunks)
 * of which it runs next to nothing: a chunk holding one of them and none of
 * `FIRST_SCREEN_MODULES` gets no hint: the log button's chunk (with the log
 * page's cards: 1 of its 16 functions runs) and the theme page's (0 of 1,
 * until it is opened).
 */
export const LATER_MODULES: readonly string[] = ['/src/pages/logs/index.ts', '/src/app/ThemePage.tsx'];

/** What the hint needs to know of a built chunk. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly moduleIds: readonly string[];
  /** The chunks it imports statically (those loaded before it runs). */
  readonly imports: readonly string[];
  code: string;
}

/** A file of the bundle other than a chunk: the source maps, by then written out as text. */
export interface BuiltAsset {
  readonly fileName: string;
  source: string | Uint8Array;
}

/**
 * The chunks that hold one of `modules`, and every chunk they import
 * statically, in turn, less those that hold one of `later` and none of
 * `modules` (the chunks these import are still followed).
 */
export function firstScreenChunks(
  chunks: readonly BuiltChunk[],
  modules: readonly string[] = FIRST_SCREEN_MODULES,
  later: readonly string[] = LATER_MODULES,
): Set<BuiltChunk> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const holds = (chunk: BuiltChunk, ends: readonly string[]) =>
    chunk.moduleIds.some((id) => ends.some((end) => id.replaceAll('\\', '/').endsWith(end)));
  const visited = new Set<BuiltChunk>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || visited.has(chunk)) return;
    visited.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (holds(chunk, modules)) visit(chunk);
  return new Set([...visited].filter((chunk) => holds(chunk, modules) || !holds(chunk, later)));
}

/**
 * Puts the hint on the chunk's first line, before any code, and moves its
 * source map (`map`, the chunk's file with ".map", when there is one) down a
 * line with it.
 */
export function addCompileHint(chunk: BuiltChunk, map?: BuiltAsset): void {
  if (chunk.code.startsWith(`${EAGER_COMPILE_HINT}\n`)) return;
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  if (!map) return;
  const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
  const parsed = JSON.parse(text) as { mappings?: unknown };
  if (typeof parsed.mappings !== 'string') throw new Error(`${map.fileName} has no mappings`);
  parsed.mappings = `;${parsed.mappings}`;
  map.source = JSON.stringify(parsed);
}

/**
 * Adds the hint once the bundle is complete (after minification, which would
 * drop the comment, and after the build put its preload helper at the top).
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'torvo:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        for (const chunk of firstScreenChunks(chunks)) {
          const map = bundle[`${chunk.fileName}.map`];
          addCompileHint(chunk, map?.type === 'asset' ? map : undefined);
        }
      },
    },
  };
}
