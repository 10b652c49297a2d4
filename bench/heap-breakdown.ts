/**
 * Where the user-apps tab's JS heap goes, at the apps benchmark's moment
 * (bench/apps.ts: a phone with 1,000 apps and its cache file, 4x CPU
 * throttling, the tab tapped as soon as the main page stands, 3 s, two full
 * collections): a heap snapshot, its self sizes summed
 *
 * - by the snapshot's node type (compiled code, strings, objects, ...);
 * - for compiled code (each function's shared info, bytecode and its tables,
 *   scope info, feedback, baseline code), by the script of the function and,
 *   through the build's source maps, by the package or source folder its
 *   code comes from (react-dom, react, scheduler, the app's own folders);
 * - for objects, by constructor (React's FiberNode and the like).
 *
 * `--page react-rows` or `react-div` takes the same of a React floor of the
 * apps benchmark (bench/floor-react.ts) instead of the app.
 *
 * A diagnostic, not a budget: it is not part of `npm run bench`.
 *
 *   npx tsx bench/heap-breakdown.ts [--page app|react-rows|react-div] [--snapshot FILE] [--top N]
 *   npx tsx bench/heap-breakdown.ts --read FILE   (a snapshot saved before, of the same build)
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { CDPSession } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer } from '../sim/server.ts';
import { buildReactFloor, REACT_FLOOR_URL, type ReactFloor } from './floor-react.ts';
import { limitRowsFromCache, readRowLook } from './limit-look.ts';
import { buildApp, evaluate, fingerOf, heapAfterGc, INPUT_TIMING, launchChromium, loadAverage, VIEWPORT } from './support.ts';

const APPS = 1000;
const TAB = '用户应用';

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]]; location_fields: string[] };
  };
  nodes: number[];
  edges: number[];
  locations: number[];
  strings: string[];
}

/** Each script's functions, by name, at their start offset (null: more than one function has the name); and script ids' files. */
interface Functions {
  byFile: Map<string, Map<string, number | null>>;
  fileOfScript: Map<number, string>;
}

/** A script's file name from its URL ('' for none). */
const fileOf = (url: string) => (url === '' ? '' : basename(new URL(url, 'http://x/').pathname));

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * A source map's segments, per generated line: [column, source index] pairs
 * in column order. Decoded by hand (Base64 VLQ, a few lines) rather than
 * through a source-map library, which the project does not depend on.
 */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0]!;
      if (values.length >= 4) {
        source += values[1]!;
        segments.push([column, source]);
      }
      // The source line and column (values[2], values[3]) are not needed here; names neither.
    }
    lines.push(segments);
  }
  return lines;
}

/** Where a built script's code comes from: a package of node_modules, or the app's source folder. */
function originOf(source: string): string {
  const inPackage = source.split('node_modules/').pop()!;
  if (inPackage !== source) {
    const parts = inPackage.split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = source.indexOf('/src/');
  if (src >= 0)
    return `app: ${source
      .slice(src + 1)
      .split('/')
      .slice(0, 2)
      .join('/')}`;
  return `other: ${basename(source)}`;
}

/** For each built script (by file name), a function from a (0-based) line and column to the origin of the code there. */
function loadOrigins(distDir: string, files: string[]): Map<string, (line: number, column: number) => string> {
  const origins = new Map<string, (line: number, column: number) => string>();
  for (const file of files) {
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(readFileSync(join(distDir, 'assets', `${file}.map`), 'utf8')) as typeof map;
    } catch {
      continue;
    }
    const lines = decodeMappings(map.mappings);
    origins.set(file, (line, column) => {
      const segments = lines[line] ?? [];
      let found: number | undefined;
      for (const [at, source] of segments) {
        if (at > column) break;
        found = source;
      }
      return found === undefined
        ? "(unmapped: a chunk's own top-level code)"
        : originOf(resolve(join(distDir, 'assets'), map.sources[found]!));
    });
  }
  return origins;
}

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: true });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

/** The app's tab at the apps benchmark's moment: answers the heap figure and the snapshot's text. */
type Measured = 'app' | 'react-rows' | 'react-div';

/** A page's heap at the benchmark's moment, its snapshot, its functions, and the build its scripts come from. */
async function capture(
  distDir: string,
  measured: Measured,
): Promise<{ heap: number; snapshot: string; functions: Functions; builtIn: string; remove: () => void }> {
  const work = mkdtempSync(join(tmpdir(), 'torvo-heap-breakdown-'));
  const dir = join(work, 'device');
  makeDevice({ dir, apps: APPS });
  const server = await startDeviceServer({ dir, port: 0, distDir });
  const browser = await launchChromium();
  let floor: ReactFloor | undefined;
  try {
    const open = async () => {
      const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_TIMING });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url);
      const inPlace = `(() => { const m = document.querySelector('[data-testid=main-page]'); if (!m) return false; const r = m.getBoundingClientRect(); return Math.abs(r.left) < 0.5 && Math.abs(r.top) < 0.5; })()`;
      for (let i = 0; i < 2000 && !(await evaluate<boolean>(cdp, inPlace)); i++) await new Promise((r) => setTimeout(r, 30));
      const at = await evaluate<{ x: number; y: number }>(
        cdp,
        `(() => { const t = Array.from(document.querySelectorAll('[role="tab"]')).find((e) => e.getAttribute('aria-label') === ${JSON.stringify(TAB)}); const b = t.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
      );
      await evaluate(cdp, `__input.arm('touchend', 'row')`);
      await fingerOf(cdp).tap(at);
      await evaluate<number>(cdp, '__input.pending');
      return { page, cdp };
    };
    // A first start writes the cache file that the measured start reads.
    const warm = await open();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    let cdp: CDPSession;
    let builtIn = distDir;
    if (measured === 'app') {
      await warm.page.close();
      ({ cdp } = await open());
      await new Promise((resolve) => setTimeout(resolve, 3000));
    } else {
      // A React floor of the apps benchmark, with the app's rows and look, taken as it takes them.
      const look = await readRowLook(warm.page);
      await warm.page.close();
      floor = await buildReactFloor(limitRowsFromCache(readFileSync(join(dir, 'app', 'files', 'installApps.json'), 'utf8')), look);
      builtIn = floor.dir;
      const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_TIMING });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await floor.route(page, measured === 'react-rows' ? 'rows' : 'div');
      await page.goto(REACT_FLOOR_URL);
      if (measured === 'react-rows') {
        const at = await evaluate<{ x: number; y: number }>(
          cdp,
          `(() => { const b = document.querySelector('[role="tab"][aria-label=${JSON.stringify(TAB)}]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
        );
        await evaluate(cdp, `__input.arm('touchend', 'row')`);
        await fingerOf(cdp).tap(at);
        await evaluate<number>(cdp, '__input.pending');
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const heap = await heapAfterGc(cdp);
    const snapshot = await takeSnapshot(cdp);
    // Where each function starts: V8's coverage lists every function it compiled, by name and offset.
    await cdp.send('Profiler.enable');
    const { result } = await cdp.send('Profiler.getBestEffortCoverage');
    const functions: Functions = { byFile: new Map(), fileOfScript: new Map() };
    for (const script of result) {
      const file = fileOf(script.url);
      functions.fileOfScript.set(Number(script.scriptId), file);
      const byName = functions.byFile.get(file) ?? new Map<string, number | null>();
      for (const f of script.functions) {
        const start = f.ranges[0]?.startOffset;
        if (start === undefined || f.functionName === '') continue;
        byName.set(f.functionName, byName.has(f.functionName) && byName.get(f.functionName) !== start ? null : start);
      }
      functions.byFile.set(file, byName);
    }
    const built = floor;
    floor = undefined;
    return { heap, snapshot, functions, builtIn, remove: () => built?.remove() };
  } finally {
    // Kept for its source maps when answered; removed here only on a failure.
    floor?.remove();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Internal edges from a function's closure or shared info to the code it owns. */
const CODE_EDGES = new Set([
  'feedback_cell',
  'value',
  'code',
  'trusted_function_data',
  'function_data',
  'untrusted_function_data',
  'name_or_scope_info',
  'raw_outer_scope_info_or_feedback_metadata',
  'outer_scope_info_or_feedback_metadata',
  'instruction_stream',
  'interpreter_data',
  'bytecode_offset_table',
  'relocation_info',
  'deoptimization_data',
  'source_position_table',
  'constant_pool',
  'handler_table',
]);

/** Nodes a function never owns: other functions, scripts, and what any of them shares. */
const NOT_OWNED = /^system \/ (SharedFunctionInfo|Script|Map|Context|NativeContext)\b/;

interface Breakdown {
  total: number;
  byType: Map<string, number>;
  codeByScript: Map<string, number>;
  codeByOrigin: Map<string, number>;
  objectsByConstructor: Map<string, { size: number; count: number }>;
}

/** Line starts of a text, for offsets to (0-based) line and column. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function analyse(text: string, distDir: string, functions: Functions | undefined): Breakdown {
  const s = JSON.parse(text) as Snapshot;
  const { node_fields, node_types, edge_fields, edge_types, location_fields } = s.snapshot.meta;
  const NF = node_fields.length;
  const EF = edge_fields.length;
  const [tType, tName, tSize, tEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => node_fields.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => edge_fields.indexOf(f));
  const nodeType = node_types[0];
  const edgeType = edge_types[0];
  const count = s.nodes.length / NF;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += s.nodes[i * NF + tEdges!]! * EF;
    firstEdge[i + 1] = e;
  }
  const typeOf = (i: number) => nodeType[s.nodes[i * NF + tType!]!]!;
  const nameOf = (i: number) => s.strings[s.nodes[i * NF + tName!]!]!;
  const sizeOf = (i: number) => s.nodes[i * NF + tSize!]!;
  /** The node's edges: [kind, name (internal and property edges), target]. */
  function* edgesOf(i: number): Generator<[string, string | undefined, number]> {
    for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += EF) {
      const kind = edgeType[s.edges[e + eType!]!]!;
      const named = kind !== 'element' && kind !== 'hidden';
      yield [kind, named ? s.strings[s.edges[e + eName!]!] : undefined, s.edges[e + eTo!]! / NF];
    }
  }
  const edge = (i: number, name: string) => {
    for (const [, n, to] of edgesOf(i)) if (n === name) return to;
    return undefined;
  };

  const out: Breakdown = { total: 0, byType: new Map(), codeByScript: new Map(), codeByOrigin: new Map(), objectsByConstructor: new Map() };
  const add = (map: Map<string, number>, key: string, value: number) => map.set(key, (map.get(key) ?? 0) + value);
  for (let i = 0; i < count; i++) {
    const type = typeOf(i);
    const size = sizeOf(i);
    if (type === 'native') continue;
    out.total += size;
    const name = nameOf(i);
    add(
      out.byType,
      type === 'code' || type === 'object shape' ? `${type}: ${name.split(' / ').slice(0, 2).join(' / ').slice(0, 48)}` : type,
      size,
    );
    if (type === 'object') {
      const entry = out.objectsByConstructor.get(name) ?? { size: 0, count: 0 };
      entry.size += size;
      entry.count++;
      out.objectsByConstructor.set(name, entry);
    }
  }

  // Each function's shared info: its script (by file) and where in it the function starts.
  const sources = new Map<string, { starts: number[]; origin: ((line: number, column: number) => string) | undefined }>();
  const sourceOf = (file: string) => {
    let known = sources.get(file);
    if (!known) {
      let textOf = '';
      try {
        textOf = readFileSync(join(distDir, 'assets', file), 'utf8');
      } catch {
        // Not one of the build's scripts (an inline or injected one).
      }
      known = { starts: lineStarts(textOf), origin: textOf === '' ? undefined : loadOrigins(distDir, [file]).get(file) };
      sources.set(file, known);
    }
    return known;
  };
  const at = (file: string, line: number, column: number) => sourceOf(file).origin?.(line, column) ?? `script: ${file}`;
  const atOffset = (file: string, offset: number) => {
    const { starts } = sourceOf(file);
    let low = 0;
    for (let high = starts.length - 1; low < high;) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return at(file, low, offset - starts[low]!);
  };
  const placeOf = new Map<number, { file: string; origin: string }>();
  // Functions with a closure alive: the snapshot gives the closure's place.
  const LF = location_fields.length;
  const [lObject, lScript, lLine, lColumn] = ['object_index', 'script_id', 'line', 'column'].map((f) => location_fields.indexOf(f));
  for (let l = 0; l < s.locations.length; l += LF) {
    const closure = s.locations[l + lObject!]! / NF;
    const shared = typeOf(closure) === 'closure' ? edge(closure, 'shared') : undefined;
    if (shared === undefined || placeOf.has(shared)) continue;
    const file = functions?.fileOfScript.get(s.locations[l + lScript!]!) ?? '(unknown script)';
    placeOf.set(shared, { file, origin: at(file, s.locations[l + lLine!]!, s.locations[l + lColumn!]!) });
  }
  // The others (compiled but with no closure now): by their name, where one function of the script has it.
  for (let i = 0; i < count; i++) {
    if (placeOf.has(i) || typeOf(i) !== 'code' || !nameOf(i).startsWith('system / SharedFunctionInfo')) continue;
    const script = edge(i, 'script');
    const file = script === undefined ? '(no script)' : fileOf(nameOf(script).replace(/^system \/ Script \/ ?/, ''));
    const name = nameOf(i).replace(/^system \/ SharedFunctionInfo( \/ )?/, '');
    const offset = functions?.byFile.get(file)?.get(name);
    placeOf.set(i, {
      file,
      origin: typeof offset === 'number' ? atOffset(file, offset) : `${file}: not placed (no closure, name not unique)`,
    });
  }

  const claimed = new Uint8Array(count);
  const claim = (root: number, place: { file: string; origin: string }) => {
    const stack = [root];
    let owned = 0;
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (claimed[node]) continue;
      claimed[node] = 1;
      owned += sizeOf(node);
      for (const [kind, name, to] of edgesOf(node)) {
        if (claimed[to] || typeOf(to) !== 'code' || NOT_OWNED.test(nameOf(to))) continue;
        if ((kind === 'internal' && name !== undefined && CODE_EDGES.has(name)) || kind === 'hidden') stack.push(to);
      }
    }
    add(out.codeByScript, place.file, owned);
    add(out.codeByOrigin, place.origin, owned);
  };
  // A closure's own code (feedback, baseline code) goes with its function; then each function's shared code.
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== 'closure') continue;
    const shared = edge(i, 'shared');
    const place = shared === undefined ? undefined : placeOf.get(shared);
    if (!place) continue;
    for (const [kind, name, to] of edgesOf(i)) {
      if (kind === 'internal' && name !== undefined && CODE_EDGES.has(name) && typeOf(to) === 'code' && !NOT_OWNED.test(nameOf(to)))
        claim(to, place);
    }
  }
  for (const [shared, place] of placeOf) claim(shared, place);
  return out;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

function table(title: string, entries: [string, number][], top: number): string {
  const rows = entries.sort((a, b) => b[1] - a[1]).slice(0, top);
  return [`\n${title}`, ...rows.map(([k, v]) => `  ${kB(v).padStart(8)}  ${k}`)].join('\n');
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const top = Number(argument('top') ?? 25);
const measured = (argument('page') ?? 'app') as Measured;
if (!['app', 'react-rows', 'react-div'].includes(measured)) throw new Error(`--page is app, react-rows or react-div, not ${measured}`);
const app = await buildApp();
try {
  const load = loadAverage();
  const saved = argument('read');
  const { heap, snapshot, functions, builtIn, remove } =
    saved === undefined
      ? await capture(app.distDir, measured)
      : { heap: NaN, snapshot: readFileSync(saved, 'utf8'), functions: undefined, builtIn: app.distDir, remove: () => undefined };
  const file = argument('snapshot');
  if (file) writeFileSync(file, snapshot);
  const b = analyse(snapshot, builtIn, functions);
  remove();
  console.log(
    `whole JS heap ${kB(heap)} (Runtime.getHeapUsage); the snapshot's self sizes, blink's native objects left out, ${kB(b.total)}; load ${load}`,
  );
  const coarse = new Map<string, number>();
  for (const [k, v] of b.byType) coarse.set(k.replace(/:.*$/, ''), (coarse.get(k.replace(/:.*$/, '')) ?? 0) + v);
  console.log(table('by node type', [...coarse], top));
  console.log(
    table(
      'code and internal nodes, by kind',
      [...b.byType].filter(([k]) => k.includes(':')),
      top,
    ),
  );
  console.log(table('compiled code, by script', [...b.codeByScript], top));
  console.log(table('compiled code, by origin (source maps)', [...b.codeByOrigin], top));
  console.log(
    table(
      'objects, by constructor',
      [...b.objectsByConstructor].map(([k, v]) => [`${k} (${v.count})`, v.size] as [string, number]),
      top,
    ),
  );
} finally {
  app.remove();
}
