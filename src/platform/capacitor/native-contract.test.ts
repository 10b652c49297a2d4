/**
 * Reads the Java sources of the TorvoNative plugin and checks them against
 * contract.ts: plugin name, method names, the keys each method reads, the
 * keys each answer and event carries, the record keys of "getInstalledApps",
 * the channel each channel method answers on, and the error codes. A rename
 * on either side fails here instead of on a phone.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import {
  CHANNEL_ROUTES,
  DEVICE_APPS_CHANNEL,
  INSTALLED_APP_RECORD_KEYS,
  NATIVE_ERROR_CODES,
  NATIVE_EVENTS,
  NATIVE_METHODS,
  PLUGIN_NAME,
  PLUGIN_UTILS_CHANNEL,
  type NativeMethod,
} from './contract';
import { KIND_BY_CODE } from './native';

const ANDROID = join(import.meta.dirname, '../../../android');
const JAVA_DIR = join(ANDROID, 'app/src/main/java/com/velmoran/torvotoolbox');

interface JavaMethod {
  name: string;
  params: string;
  annotations: string;
  body: string;
}

/** Index just past the brace that closes the one at `open`, skipping strings, chars and comments. */
function closingBrace(source: string, open: number): number {
  // The scan starts on the opening brace, so depth becomes 1 there and returns to 0 at its
  // partner. In `{ a("}"); { } }` the quoted brace is skipped, depth runs 1, 2, 1, 0, and the
  // index after the last brace is returned.
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      if (source.startsWith('"""', i)) {
        // Searches past the three opening quotes and stops on the last closing one; the loop's own
        // increment then moves beyond it. This must come before the plain string case, which would
        // take `""` for an empty string.
        i = source.indexOf('"""', i + 3) + 2;
        continue;
      }
      // A backslash skips the character after it, so an escaped quote does not end the literal.
      for (i++; i < source.length && source[i] !== c; i++) if (source[i] === '\\') i++;
    } else if (source.startsWith('//', i)) {
      i = source.indexOf('\n', i);
    } else if (source.startsWith('/*', i)) {
      i = source.indexOf('*/', i) + 1;
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return i + 1;
    }
  }
  throw new Error('unbalanced braces');
}

function methodsOf(source: string): JavaMethod[] {
  // Group 1 holds the annotations, group 2 the name and group 3 the parameters. The match ends
  // with the opening brace of the body.
  const header =
    /((?:@\w+(?:\([^)]*\))?\s*)*)(?:(?:public|private|protected|static|final|synchronized)\s+)*[\w<>[\], ]+?\s+(\w+)\(([^)]*)\)\s*(?:throws [\w, ]+)?\{/g;
  const methods: JavaMethod[] = [];
  for (const m of source.matchAll(header)) {
    const name = m[2]!;
    // A block like `else if(x) {` has the shape of a method header, with `else` in the place of
    // the return type, so keywords are dropped by name.
    if (['if', 'for', 'while', 'switch', 'catch', 'try', 'synchronized'].includes(name)) continue;
    const open = m.index + m[0].length - 1;
    methods.push({ name, params: m[3]!, annotations: m[1] ?? '', body: source.slice(open, closingBrace(source, open)) });
  }
  return methods;
}

function all(source: string, pattern: RegExp): string[] {
  return [...source.matchAll(pattern)].map((m) => m[1]!);
}

const sources = Object.fromEntries(
  readdirSync(JAVA_DIR)
    .filter((f) => f.endsWith('.java'))
    .map((f) => [f.replace(/\.java$/, ''), readFileSync(join(JAVA_DIR, f), 'utf8')]),
);
const plugin = sources['TorvoNativePlugin']!;
/**
 * Keyed by name, so of several methods with the same name the last one in the source is kept.
 */
const methods = new Map(methodsOf(plugin).map((m) => [m.name, m]));
const pluginMethods = [...methods.values()].filter((m) => m.annotations.includes('@PluginMethod'));

/**
 * Throws on a missing constant, so the failure names it instead of comparing with undefined.
 */
function constant(source: string, name: string): string {
  const found = new RegExp(`static final String ${name} = "([^"]*)"`).exec(source);
  if (!found) throw new Error(`no constant ${name}`);
  return found[1]!;
}

/** Keys read from the call itself (receiver `call`), and from the channel argument map (receiver `args`). */
function keysRead(body: string): { call: string[]; args: string[] } {
  // The two receivers are kept apart because a channel method reads `args` from the call and its
  // real arguments from the map found there.
  return {
    call: [
      ...all(body, /\bcall\.get(?:String|Boolean|Int|Long|Double|Float|Object|Array)\("([^"]+)"/g),
      ...all(body, /\bcall\.getData\(\)\.opt\w*\("([^"]+)"/g),
      ...all(body, /\bnumberArg\(call, "([^"]+)"\)/g),
    ],
    args: all(body, /\bargs\.get\w*\("([^"]+)"/g),
  };
}

/**
 * Keys of the answer: put in the body, in the activity/permission callbacks
 * it names, and in the helpers that these hand the call to.
 */
function answerKeys(method: JavaMethod): string[] {
  const parts = [method.body];
  // Methods that start an activity or ask for a permission answer later, in the callback named by
  // this string, so that body counts as part of the method.
  for (const callback of all(method.body, /(?:launchForResult\(call, intent|requestPermissionForAlias\(\w+, call), "(\w+)"\)/g)) {
    parts.push(methods.get(callback)?.body ?? '');
  }
  // Looping over a copy follows helpers one level deep. Looping over `parts` itself would never
  // end for a helper that hands the call to itself.
  for (const part of [...parts]) {
    for (const called of all(part, /\b(\w+)\(call\b/g)) {
      const helper = methods.get(called);
      // Another plugin method is left out, since it has an answer of its own; only helpers that
      // take the PluginCall can add keys to this one.
      if (helper && helper.params.includes('PluginCall') && !helper.annotations.includes('@PluginMethod')) {
        parts.push(helper.body);
      }
    }
  }
  const keys = parts.flatMap((p) => all(p, /\.put\("([^"]+)"/g));
  // A body that uses `channelAnswer(` counts as answering under `value`, even with no literal
  // `put` of that key in the collected parts.
  if (parts.some((p) => p.includes('channelAnswer('))) keys.push('value');
  return keys;
}

function shapeKeys(schema: z.ZodMiniType): string[] {
  // A schema that is not an object has no keys, so the comparison then expects the Java side to
  // have none either.
  return schema instanceof z.ZodMiniObject ? Object.keys(schema.shape) : [];
}

const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();

/**
 * Turns the routes round, from channel to methods into method to channel, to tell channel methods
 * from plain ones and to look up the expected channel.
 */
const channelOf = new Map<string, string>(
  Object.entries(CHANNEL_ROUTES).flatMap(([channel, routes]) => Object.keys(routes).map((m) => [m, channel] as const)),
);

describe('TorvoNativePlugin.java against contract.ts', () => {
  it('has the plugin name and exactly the plugin methods of the contract', () => {
    expect(/@CapacitorPlugin\(\s*name = "(\w+)"/.exec(plugin)?.[1]).toBe(PLUGIN_NAME);
    expect(sorted(pluginMethods.map((m) => m.name))).toEqual(sorted(Object.keys(NATIVE_METHODS)));
    // The parameter name matters as well as the type: the patterns above look for a receiver or
    // argument called `call`, and would find nothing under another name.
    for (const m of pluginMethods) expect(m.params.trim(), m.name).toBe('PluginCall call');
  });

  it('carries the channel names', () => {
    expect(constant(plugin, 'DEVICE_APPS_CHANNEL')).toBe(DEVICE_APPS_CHANNEL);
    expect(constant(plugin, 'PLUGIN_UTILS_CHANNEL')).toBe(PLUGIN_UTILS_CHANNEL);
    // The channel name is what onChannel compares; it must read it from the call.
    expect(methods.get('onChannel')?.body).toContain('call.getString("channel")');
  });

  const plain = (Object.keys(NATIVE_METHODS) as NativeMethod[]).filter((m) => !channelOf.has(m));
  it.each(plain)('%s reads exactly the argument keys and answers the keys of the contract', (name) => {
    const method = methods.get(name)!;
    const { args, answer } = NATIVE_METHODS[name];
    expect(sorted(keysRead(method.body).call)).toEqual(sorted(shapeKeys(args)));
    // A plain method has no channel argument map, so nothing may be read from one.
    expect(keysRead(method.body).args).toEqual([]);
    expect(sorted(answerKeys(method))).toEqual(sorted(shapeKeys(answer)));
  });

  it.each([...channelOf.entries()])('%s answers on channel %s, reads its argument keys and answers {value}', (name, channel) => {
    const method = methods.get(name)!;
    // The method passes a constant, not the text, so its name is captured here and resolved to the
    // channel string below.
    const constantName = /onChannel\(call, (\w+)\)/.exec(method.body)?.[1];
    expect(constantName && constant(plugin, constantName)).toBe(channel);
    const route = (CHANNEL_ROUTES as Record<string, Record<string, { args: z.ZodMiniType }>>)[channel]![name]!;
    const read = keysRead(method.body);
    // The route's schema decides what may be read. For an object, `args` is read from the call and
    // its keys from the map; for a string, `args` is itself the argument; otherwise nothing is
    // read.
    if (route.args instanceof z.ZodMiniObject) {
      expect(sorted(read.args)).toEqual(sorted(shapeKeys(route.args)));
      // This list is compared without `sorted`, so reading `args` twice would fail.
      expect(read.call).toEqual(['args']);
    } else if (route.args instanceof z.ZodMiniString) {
      expect(read.args).toEqual([]);
      expect(read.call).toEqual(['args']);
      expect(method.body).toContain('call.getString("args")');
    } else {
      expect(read).toEqual({ call: [], args: [] });
    }
    expect(sorted(answerKeys(method))).toEqual(['value']);
    // The contract also lists `channel`, which the method body does not read itself: `onChannel`
    // does, as checked above.
    expect(sorted(shapeKeys(NATIVE_METHODS[name as NativeMethod].args))).toEqual(['args', 'channel']);
  });

  it('lists display modes with the keys of the contract', () => {
    // The answer holds an array of modes; `def.element` is the schema of one entry.
    const modes = NATIVE_METHODS.getDisplayModes.answer.shape.modes.def.element;
    expect(sorted(all(methods.get('mode')!.body, /\.put\("([^"]+)"/g))).toEqual(sorted(Object.keys(modes.shape)));
  });

  it('builds installed-app records with the record keys of the contract', () => {
    const apps = methodsOf(sources['InstalledApps']!);
    const record = apps.find((m) => m.name === 'record')!;
    const { required, optional } = INSTALLED_APP_RECORD_KEYS;
    expect(sorted(all(record.body, /\.put\("([^"]+)"/g))).toEqual(sorted([...required, ...optional]));
    // The keys the app relies on are always there.
    for (const key of required) expect(record.body).toMatch(new RegExp(`^ {8}record\\.put\\("${key}"`, 'm'));
  });

  it('sends the events of the contract with their payload keys', () => {
    const sent = [...methods.values()].filter((m) => m.body.includes('notifyListeners('));
    const events = new Map<string, string[]>();
    for (const m of sent) {
      // All keys put anywhere in the sending method are taken as the event's payload, so a method
      // that sends an event should put no other keys.
      for (const name of all(m.body, /notifyListeners\("(\w+)"/g)) events.set(name, all(m.body, /\.put\("([^"]+)"/g));
    }
    expect(sorted(events.keys())).toEqual(sorted(Object.keys(NATIVE_EVENTS)));
    for (const [name, keys] of events) {
      expect(sorted(keys), name).toEqual(sorted(Object.keys(NATIVE_EVENTS[name as keyof typeof NATIVE_EVENTS].shape)));
    }
  });

  it('rejects only with error codes that the adapter maps', () => {
    const codes = all(sources['PluginFailure']!, /static final String \w+ = "([^"]+)"/g);
    expect(sorted(codes)).toEqual(sorted(NATIVE_ERROR_CODES));
    // Containment, not equality: `KIND_BY_CODE` also maps Capacitor's own `UNIMPLEMENTED` and
    // `UNAVAILABLE`, which the plugin does not define.
    for (const code of codes) expect(Object.keys(KIND_BY_CODE)).toContain(code);
    // A code written as a literal in `reject` would escape the comparison above, so none is
    // accepted in any of the Java sources. `[^;]` keeps the match within one statement.
    const literalCodes = Object.values(sources).flatMap((s) => all(s, /\.reject\([^;]*?, "([A-Z_]+)"/g));
    expect(literalCodes).toEqual([]);
  });
});

describe('TorvoNativePlugin.java answers every call', () => {
  // An exception on a plugin thread leaves the call unanswered (the page's write queue waits for ever);
  // one on the UI thread ends the app.
  const handOffs = [...methods.values()].filter((m) => /\.execute\(|runOnUiThread\(/.test(m.body));

  it('catches everything in the work it hands to its executors and the UI thread', () => {
    // Naming known hand-offs keeps the loop below from passing over an empty list; further ones
    // are allowed and are checked too.
    expect(handOffs.map((m) => m.name)).toEqual(
      expect.arrayContaining(['onQueue', 'onUiThread', 'rootAvailable', 'runAsRoot', 'getInstalledApps', 'save_txt']),
    );
    // Accepts `catch (IOException | RuntimeException e)` but not `catch (IOException e)`, which
    // would let unchecked exceptions through.
    for (const m of handOffs) expect(m.body, m.name).toMatch(/catch \((?:\w+ \| )*(?:Exception|RuntimeException)\b/);
  });

  it('reaches the UI thread only through the helper that catches', () => {
    expect(handOffs.filter((m) => m.body.includes('runOnUiThread(')).map((m) => m.name)).toEqual(['onUiThread']);
  });

  it('puts every file method on a queue and checks its path there', () => {
    for (const name of ['exists', 'readText', 'writeText']) {
      const body = methods.get(name)!.body;
      // The path is passed along with the queue set, and the confinement check must appear in the
      // same body.
      expect(body, name).toContain('onQueue(fileQueues, path, call');
      expect(body, name).toContain('Guards.confine(path, reachableFolders())');
    }
    expect(methods.get('runAsRoot')!.body).toContain('Guards.isAllowedRootCommand(commandLine)');
  });
});

describe('the Android project', () => {
  const manifest = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');

  it('declares what the plugin needs', () => {
    for (const permission of ['QUERY_ALL_PACKAGES', 'MANAGE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
  });

  it('registers the plugin before the bridge is built', () => {
    const main = sources['MainActivity']!;
    const register = main.indexOf('registerPlugin(TorvoNativePlugin.class)');
    expect(register).toBeGreaterThan(0);
    // Capacitor builds its bridge in `super.onCreate`, so a plugin registered after it would not
    // be part of that bridge.
    expect(register).toBeLessThan(main.indexOf('super.onCreate('));
  });

  it('takes libsu from JitPack', () => {
    const app = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8');
    const root = readFileSync(join(ANDROID, 'build.gradle'), 'utf8');
    // The dependency and the repository it is fetched from stand in different Gradle files, so
    // both are checked; without the repository entry the artifact would not resolve.
    expect(app).toContain('com.github.topjohnwu.libsu:core:');
    expect(root).toContain("url 'https://jitpack.io'");
  });
});
