/**
 * The TorvoDocuments plugin: its Java source against the contract in
 * documents.ts (name, methods, argument and answer keys, registration), and
 * the documents port over the simulated plugin.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { DOCUMENT_METHODS, DOCUMENTS_PLUGIN_NAME, NativeDocuments, type DocumentMethod } from './documents';
import { SimulatedDocumentsPlugin } from './simulated-documents';

const JAVA_DIR = join(import.meta.dirname, '../../../android/app/src/main/java/com/velmoran/torvotoolbox');
const source = readFileSync(join(JAVA_DIR, 'BackupDocumentsPlugin.java'), 'utf8');

/** The text of each annotated method, from its annotation to the next annotated member. */
function annotated(annotation: string): Map<string, string> {
  const parts = source.split(/(?=@PluginMethod|@ActivityCallback|@Override)/);
  const found = new Map<string, string>();
  for (const part of parts) {
    if (!part.startsWith(annotation)) continue;
    // Takes the first `void` method after the annotation; a part without one is skipped.
    const name = /\bvoid (\w+)\(/.exec(part)?.[1];
    if (name) found.set(name, part);
  }
  return found;
}

const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);
/**
 * Dropping duplicates makes the comparisons below set comparisons: a key that is put on both the
 * success and the cancel branch counts once.
 */
const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();

describe('BackupDocumentsPlugin.java against documents.ts', () => {
  const methods = annotated('@PluginMethod');
  const callbacks = annotated('@ActivityCallback');

  it('has the plugin name and exactly the methods of the contract, and is registered before the bridge is built', () => {
    expect(/@CapacitorPlugin\(name = "(\w+)"\)/.exec(source)?.[1]).toBe(DOCUMENTS_PLUGIN_NAME);
    expect(sorted(methods.keys())).toEqual(sorted(Object.keys(DOCUMENT_METHODS)));
    const main = readFileSync(join(JAVA_DIR, 'MainActivity.java'), 'utf8');
    const register = main.indexOf('registerPlugin(BackupDocumentsPlugin.class)');
    // `indexOf` gives -1 for missing text, so a missing registration fails here and a missing
    // `super.onCreate(` fails the next bound.
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(main.indexOf('super.onCreate('));
  });

  it.each(Object.keys(DOCUMENT_METHODS) as DocumentMethod[])('%s reads the argument keys and answers the keys of the contract', (name) => {
    const body = methods.get(name)!;
    const { args, answer } = DOCUMENT_METHODS[name];
    // The contract's arguments are all strings, so `getString` is the only getter looked for.
    expect(sorted(all(body, /call\.getString\("([^"]+)"/g))).toEqual(sorted(Object.keys(args.shape)));
    // The answer exists only once the picker returns, so its keys are searched in the activity
    // callback whose name the method passes to `launch`, not in the method itself.
    const callback = /launch\(call, intent, "(\w+)"\)/.exec(body)?.[1];
    // Fails when no callback name was found or no such callback is annotated, before the lookup
    // below relies on both.
    expect(callback && callbacks.has(callback)).toBe(true);
    const answered = all(callbacks.get(callback!)!, /\.put\("([^"]+)"/g);
    expect(sorted(answered)).toEqual(sorted(Object.keys(answer.shape)));
  });
});

describe('the documents port over the plugin', () => {
  const documentsOf = (plugin: SimulatedDocumentsPlugin) => new NativeDocuments(plugin);

  it('saves through the create picker under the name the provider gives, and answers null when cancelled', async () => {
    const plugin = new SimulatedDocumentsPlugin({
      answer: 'pick',
      documents: new Map(),
      pick: '',
      rename: (n) => n.replace('.json', ' (1).json'),
    });
    // The port returns the name from the plugin's answer, not the one it asked for: `rules.json`
    // becomes `rules (1).json`.
    expect(await documentsOf(plugin).save('rules.json', '{"a":1}\n', 'application/json')).toBe('rules (1).json');
    expect(plugin.picker.documents.get('rules (1).json')).toBe('{"a":1}\n');
    expect(plugin.calls[0]).toEqual({
      method: 'createDocument',
      args: { fileName: 'rules.json', mimeType: 'application/json', text: '{"a":1}\n' },
    });
    plugin.picker.answer = 'cancel';
    expect(await documentsOf(plugin).save('rules.json', 'x', 'application/json')).toBeNull();
  });

  it('opens the picked document, answers null when cancelled and refuses bytes that are not UTF-8', async () => {
    const plugin = new SimulatedDocumentsPlugin({
      answer: 'pick',
      documents: new Map<string, string | Uint8Array>([
        ['b.json', '{"ok":true}'],
        ['bad.json', new Uint8Array([0x7b, 0xff, 0x7d])],
      ]),
      pick: 'b.json',
    });
    // `open` drops its file name argument; the picker's choice, `b.json`, decides what is read.
    expect(await documentsOf(plugin).open('ignored.json', 'application/json')).toEqual({ name: 'b.json', text: '{"ok":true}' });
    plugin.picker.pick = 'bad.json';
    // The byte 0xff cannot occur in UTF-8, so `{`, 0xff, `}` has no valid decoding.
    await expect(documentsOf(plugin).open('x', 'application/json')).rejects.toMatchObject({ kind: 'not-text' });
    plugin.picker.answer = 'cancel';
    expect(await documentsOf(plugin).open('x', 'application/json')).toBeNull();
  });

  it('rejects an answer of the wrong shape', async () => {
    const plugin = { createDocument: async () => ({ name: 42 }), openDocument: async () => ({}) };
    // Turning the rejection into a value lets both checks look at the same error. If `save`
    // resolved instead, the `instanceof` check would fail.
    const error = await new NativeDocuments(plugin).save('a', 'b', 'c').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ kind: 'bad-answer' });
  });
});
