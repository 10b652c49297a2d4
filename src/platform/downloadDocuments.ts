/**
 * Documents in the phone's Download folder, for hosts without a document
 * picker (the simulated phone, a root manager's WebUI): a document is saved
 * to and opened from "/sdcard/Download/" + its name through the host's own
 * file access.
 */
import type { DocumentsPort, FilesPort, OpenedDocument } from './types';

export const DOWNLOAD_FOLDER = '/sdcard/Download';

/** A plain file name: no folder separators, not "." or "..". */
function checkedName(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\0]/.test(fileName)) {
    throw new RangeError(`Not a plain file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

export class DownloadFolderDocuments implements DocumentsPort {
  constructor(private readonly files: FilesPort) {}

  async save(fileName: string, text: string): Promise<string> {
    const path = `${DOWNLOAD_FOLDER}/${checkedName(fileName)}`;
    await this.files.writeText(path, text);
    return path;
  }

  async open(fileName: string): Promise<OpenedDocument> {
    const name = checkedName(fileName);
    return { name: `${DOWNLOAD_FOLDER}/${name}`, text: await this.files.readText(`${DOWNLOAD_FOLDER}/${name}`) };
  }
}
