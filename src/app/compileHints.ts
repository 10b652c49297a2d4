/**
 * The build marks the chunks that the first screen runs (the app's shell with
 * React, the adapter picker, each host's adapter, the Torvo tab, and every
 * chunk they import) with V8's explicit compile hint, so the browser compiles
 * their functions on the thread that streams each script in, instead of one
 * by one on the main thread the first time each is called. Chunks loaded
 * later (the Zent and app-rules tabs, the sheets' pages) stay lazily
 * compiled. Hosts that do not know the comment ignore it.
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
  '/node_modules/@capacitor/core/dist/index.js',
];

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

/** The chunks that hold one of `modules`, and every chunk they import statically, in turn. */
export function firstScreenChunks(chunks: readonly BuiltChunk[], modules: readonly string[] = FIRST_SCREEN_MODULES): Set<BuiltChunk> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const holds = (chunk: BuiltChunk) => chunk.moduleIds.some((id) => modules.some((end) => id.replaceAll('\\', '/').endsWith(end)));
  const found = new Set<BuiltChunk>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (holds(chunk)) visit(chunk);
  return found;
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
