/**
 * The documents port of the Android app, over the app's second native plugin
 * "TorvoDocuments" (android/.../BackupDocumentsPlugin.java): the system's
 * document picker creates or opens a document, and the plugin writes or reads
 * its text. Its methods and answer shapes are listed once here; a contract
 * test reads the Java source against them.
 */
import { z } from 'zod/mini';
import { PlatformError, type DocumentsPort, type OpenedDocument } from '../types';
import type { ListenerHandle } from './contract';
import { describeIssues, toPlatformError } from './native';

export const DOCUMENTS_PLUGIN_NAME = 'TorvoDocuments';

export const DOCUMENT_METHODS = {
  /** Opens the create-document picker with the suggested name; writes the text into the chosen document. */
  createDocument: {
    args: z.object({ fileName: z.string(), mimeType: z.string(), text: z.string() }),
    answer: z.object({ name: z.nullable(z.string()) }),
  },
  /** Opens the open-document picker; answers the chosen document's name and text. */
  openDocument: {
    args: z.object({ mimeType: z.string() }),
    answer: z.object({ name: z.nullable(z.string()), text: z.nullable(z.string()) }),
  },
} as const;

export type DocumentMethod = keyof typeof DOCUMENT_METHODS;
type Args<M extends DocumentMethod> = z.input<(typeof DOCUMENT_METHODS)[M]['args']>;
type Answer<M extends DocumentMethod> = z.output<(typeof DOCUMENT_METHODS)[M]['answer']>;

/** The plugin as `registerPlugin` hands it out (or a stand-in in tests); answers are validated here. */
export type TorvoDocumentsPlugin = { [M in DocumentMethod]: (args: Args<M>) => Promise<unknown> } & {
  addListener?: (event: string, listener: (data: unknown) => void) => Promise<ListenerHandle>;
};

export class NativeDocuments implements DocumentsPort {
  constructor(private readonly plugin: TorvoDocumentsPlugin) {}

  private async call<M extends DocumentMethod>(method: M, args: Args<M>): Promise<Answer<M>> {
    let raw: unknown;
    try {
      const invoke = this.plugin[method] as (a: Args<M>) => Promise<unknown>;
      raw = await invoke.call(this.plugin, args);
    } catch (error) {
      throw toPlatformError(error, method);
    }
    const parsed = DOCUMENT_METHODS[method].answer.safeParse(raw ?? {});
    if (!parsed.success) throw new PlatformError('bad-answer', `${method}: unexpected answer (${describeIssues(parsed.error)})`);
    return parsed.data as Answer<M>;
  }

  async save(fileName: string, text: string, mimeType: string): Promise<string | null> {
    return (await this.call('createDocument', { fileName, mimeType, text })).name;
  }

  async open(_fileName: string, mimeType: string): Promise<OpenedDocument | null> {
    const { name, text } = await this.call('openDocument', { mimeType });
    if (name === null || text === null) return null;
    return { name, text };
  }
}
