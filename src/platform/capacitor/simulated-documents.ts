/**
 * A stand-in for the TorvoDocuments plugin that plays the document picker in
 * memory, answering as BackupDocumentsPlugin.java does: a cancelled picker
 * answers a null name, a created document replaces one of the same name, a
 * document that is not UTF-8 is refused with "NOT_TEXT".
 */
import { CapacitorException, WebPlugin, type ExceptionCode } from '@capacitor/core';
import type { DocumentMethod } from './documents';

export interface SimulatedPicker {
  /** What the picker does when shown. */
  answer: 'pick' | 'cancel';
  /** The documents the user can reach, by name; bytes for files that are not UTF-8. */
  documents: Map<string, string | Uint8Array>;
  /** The document the open picker picks. */
  pick: string;
  /** The name the create picker gives the new document (the provider may rename it); default the suggested one. */
  rename?: (suggested: string) => string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class SimulatedDocumentsPlugin extends WebPlugin implements Record<DocumentMethod, (args: never) => Promise<unknown>> {
  readonly calls: { method: DocumentMethod; args: unknown }[] = [];

  constructor(readonly picker: SimulatedPicker = { answer: 'pick', documents: new Map(), pick: '' }) {
    super();
  }

  async createDocument(args: { fileName: string; mimeType: string; text: string }): Promise<unknown> {
    this.calls.push({ method: 'createDocument', args });
    if (this.picker.answer === 'cancel') return { name: null };
    const name = this.picker.rename?.(args.fileName) ?? args.fileName;
    this.picker.documents.set(name, args.text);
    return { name };
  }

  async openDocument(args: { mimeType: string }): Promise<unknown> {
    this.calls.push({ method: 'openDocument', args });
    if (this.picker.answer === 'cancel') return { name: null, text: null };
    const content = this.picker.documents.get(this.picker.pick);
    if (content === undefined) throw new CapacitorException(`No document ${this.picker.pick}`, 'NATIVE' as ExceptionCode);
    if (typeof content === 'string') return { name: this.picker.pick, text: content };
    try {
      return { name: this.picker.pick, text: strictUtf8.decode(content) };
    } catch {
      throw new CapacitorException(`${this.picker.pick} is not UTF-8 text`, 'NOT_TEXT' as ExceptionCode);
    }
  }
}
