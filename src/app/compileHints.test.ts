/*
 * Checks which built chunks count as run by the first screen and how the compile hint is written
 * into one. The first group asks `firstScreenChunks` for the set reached from the first-screen
 * modules in a small made-up import graph, whose chunks its tests share and only read. The second
 * gives `addCompileHint` a chunk and map of its own, since that call rewrites both in place.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHint, EAGER_COMPILE_HINT, firstScreenChunks, type BuiltChunk } from './compileHints';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = []): BuiltChunk => ({
  fileName,
  moduleIds,
  imports,
  code: 'import"./x.js";\nf();\n',
});

describe('the chunks the first screen runs', () => {
  // The shape of a real build: the entry, the app's shell importing React DOM and a shared
  // chunk, a tab loaded only on demand that imports the same shared chunk and one of its own.
  const entry = chunk('index.js', ['/p/src/main.tsx', '/p/src/app/bootSplash.ts']);
  const shell = chunk('main.js', ['/p/src/app/main.tsx'], ['index.js', 'react-dom.js', 'shared.js']);
  const reactDom = chunk('react-dom.js', ['/p/node_modules/react-dom/cjs/react-dom-client.production.js']);
  const shared = chunk('shared.js', ['/p/src/ui/Surface.tsx'], ['index.js']);
  // Backslashes as in a Windows build: the path matches `/src/platform/simulator/index.ts` only
  // because they are turned into slashes first. No other chunk imports this one, so its own module
  // must bring it in.
  const adapter = chunk('simulator.js', ['C:\\p\\src\\platform\\simulator\\index.ts'], ['index.js']);
  const lateTab = chunk('ZentTab.js', ['/p/src/pages/zent/ZentTab.tsx'], ['shared.js', 'zentOnly.js']);
  const lateOnly = chunk('zentOnly.js', ['/p/src/pages/zent/ZentRows.tsx']);
  const all = [entry, shell, reactDom, shared, adapter, lateTab, lateOnly];

  it('are those holding a first-screen module and all they import statically, in turn', () => {
    const names = [...firstScreenChunks(all)].map((c) => c.fileName).sort();
    expect(names).toEqual(['index.js', 'main.js', 'react-dom.js', 'shared.js', 'simulator.js']);
  });

  it('leave out a chunk only a later page imports, though it imports a first-screen chunk', () => {
    const found = firstScreenChunks(all);
    // Imports are followed from importer to imported only: reaching `shared.js` does not lead back
    // to the tab that also imports it.
    expect(found.has(lateTab)).toBe(false);
    expect(found.has(lateOnly)).toBe(false);
  });

  it('leave out a chunk loaded with them whose modules all run later, but not what it imports, nor a chunk that also holds a first-screen module', () => {
    const shell = chunk('main.js', ['/p/src/app/main.tsx', '/p/src/modules/iconKeeper.ts'], ['catalog.js']);
    const catalog = chunk('catalog.js', ['/p/src/modules/AppCatalog.ts'], ['contract.js']);
    const contract = chunk('contract.js', ['/p/src/platform/contract.ts']);
    // Both lists match, in different chunks. `main.js` holds a later module but also
    // `/src/app/main.tsx`, which wins; `catalog.js` holds only a later one and is dropped, yet
    // after the walk, so `contract.js` is still reached through it.
    const later = ['/src/modules/AppCatalog.ts', '/src/modules/iconKeeper.ts'];
    const names = [...firstScreenChunks([shell, catalog, contract], ['/src/app/main.tsx'], later)].map((c) => c.fileName).sort();
    expect(names).toEqual(['contract.js', 'main.js']);
  });
});

describe('addCompileHint', () => {
  it('puts the hint before any code and moves the source map down by that line, once', () => {
    const c = chunk('main.js', []);
    const map = { fileName: 'main.js.map', source: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }) };
    addCompileHint(c, map);
    // The second call finds the hint at the start of the code and returns before it touches the
    // map; otherwise the map would be moved down twice.
    addCompileHint(c, map);
    expect(c.code).toBe(`${EAGER_COMPILE_HINT}\nimport"./x.js";\nf();\n`);
    // In `mappings` a semicolon ends one generated line, so the single leading one stands for the
    // hint's line, which maps to nothing.
    expect(JSON.parse(map.source as string)).toEqual({ version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' });
  });
});
