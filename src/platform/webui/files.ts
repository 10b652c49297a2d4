/**
 * Files read and written as root through the bridge's shell.
 *
 * Content never travels as shell text: a write sends the UTF-8 bytes as
 * base64 (whose alphabet holds nothing a shell or `echo` would interpret),
 * decodes them into a temporary file in the target's folder and renames that
 * over the target, so quotes, `$`, backticks, backslashes, a line that reads
 * like a here-document marker and a missing final line end all arrive as
 * they were, and an interrupted write leaves the old file whole. A large
 * text travels in several commands (see writeCommands). A read comes back as
 * base64 too, because the bridge drops a final line end from stdout.
 *
 * The commands end with their own exit codes (below) so that a missing file,
 * a folder in the way and a refused access become distinct errors.
 */
import { PlatformError, type FilesPort } from '../types';
import type { ExecResult, ShellRunner } from './bridge';
import { checkPath, parentOf, quote } from './shell';

const NO_FOLDER = 91;
const NOT_FOUND = 92;
const IS_FOLDER = 93;
const READ_FAILED = 94;
const WRITE_FAILED = 95;
const RENAME_FAILED = 96;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes base64 that may be wrapped over lines; anything else is a bad answer. */
export function base64ToBytes(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw new PlatformError('bad-answer', 'The root shell answered text that is not base64.');
  }
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    throw new PlatformError('bad-answer', 'The root shell answered text that is not base64.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();
// ignoreBOM keeps a leading byte-order mark as U+FEFF: the text is the file's, byte for byte.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function readCommand(path: string): string {
  const p = quote(checkPath(path));
  return [
    `p=${p}`,
    `[ -e "$p" ] || exit ${NOT_FOUND}`,
    `[ -d "$p" ] && exit ${IS_FOLDER}`,
    `base64 < "$p" || exit ${READ_FAILED}`,
  ].join('\n');
}

/** Base64 characters per command; larger files go in several, so no host meets an oversized command line. */
export const CHUNK_CHARS = 64 * 1024;

/**
 * The command lines that write `text` to `path`, run one after another. A
 * small text goes in one; a large one (the app-list caches with their icons)
 * is first gathered as base64 in a temporary file beside the target, then
 * decoded and renamed in the last command.
 */
export function writeCommands(path: string, text: string, tempSuffix: string, chunkChars = CHUNK_CHARS): string[] {
  checkPath(path);
  if (!/^[A-Za-z0-9]+$/.test(tempSuffix)) throw new Error('temporary-file suffix must be alphanumeric');
  if (chunkChars < 4 || chunkChars % 4 !== 0) throw new Error('chunks must hold whole base64 quads');
  const folder = parentOf(path);
  const stem = `${folder === '/' ? '' : folder}/.torvo-${tempSuffix}`;
  const payload = bytesToBase64(utf8.encode(text));
  const vars = [`d=${quote(folder)}`, `p=${quote(path)}`, `t=${quote(`${stem}.tmp`)}`, `b=${quote(`${stem}.b64`)}`];
  const checks = [`[ -d "$d" ] || exit ${NO_FOLDER}`, `[ -d "$p" ] && exit ${IS_FOLDER}`];
  const rename = `mv -f "$t" "$p" || { rm -f "$t"; exit ${RENAME_FAILED}; }`;
  if (payload.length <= chunkChars) {
    return [
      [...vars, ...checks, `echo '${payload}' | base64 -d > "$t" || { rm -f "$t"; exit ${WRITE_FAILED}; }`, rename].join('\n'),
    ];
  }
  const commands: string[] = [];
  for (let at = 0; at < payload.length; at += chunkChars) {
    const chunk = payload.slice(at, at + chunkChars);
    const append = `echo '${chunk}' ${at === 0 ? '>' : '>>'} "$b" || { rm -f "$b"; exit ${WRITE_FAILED}; }`;
    commands.push([...vars, ...(at === 0 ? checks : []), append].join('\n'));
  }
  commands.push(
    [
      ...vars,
      ...checks,
      `base64 -d < "$b" > "$t" || { rm -f "$t" "$b"; exit ${WRITE_FAILED}; }`,
      'rm -f "$b"',
      rename,
    ].join('\n'),
  );
  return commands;
}

/** Removes what an abandoned write of several commands left behind. */
export function cleanupCommand(path: string, tempSuffix: string): string {
  const folder = parentOf(checkPath(path));
  const stem = `${folder === '/' ? '' : folder}/.torvo-${tempSuffix}`;
  return `rm -f ${quote(`${stem}.b64`)} ${quote(`${stem}.tmp`)}`;
}

export function existsCommand(path: string): string {
  return `if [ -e ${quote(checkPath(path))} ]; then echo yes; else echo no; fi`;
}

function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function failure(result: ExecResult, path: string): PlatformError {
  const detail = result.stderr.trim();
  const said = detail ? `: ${detail}` : '';
  switch (result.errno) {
    case NO_FOLDER:
      return new PlatformError('not-found', `The folder of ${path} does not exist.`, String(result.errno));
    case NOT_FOUND:
      return new PlatformError('not-found', `${path} does not exist.`, String(result.errno));
    case IS_FOLDER:
      return new PlatformError('denied', `${path} is a folder, not a file.`, String(result.errno));
    case READ_FAILED:
      return new PlatformError('denied', `${path} could not be read${said}`, String(result.errno));
    case WRITE_FAILED:
    case RENAME_FAILED:
      return new PlatformError('denied', `${path} could not be written${said}`, String(result.errno));
    default:
      return new PlatformError('native', `The root shell failed with exit ${result.errno}${said}`, String(result.errno));
  }
}

export class WebUiFiles implements FilesPort {
  constructor(
    private readonly shell: ShellRunner,
    private readonly chunkChars = CHUNK_CHARS,
  ) {}

  async exists(path: string): Promise<boolean> {
    const result = await this.shell.exec(existsCommand(path));
    if (result.errno !== 0) throw failure(result, path);
    const answer = result.stdout.trim();
    if (answer === 'yes') return true;
    if (answer === 'no') return false;
    throw new PlatformError('bad-answer', `The root shell answered ${JSON.stringify(answer)} to an existence test.`);
  }

  async readText(path: string): Promise<string> {
    const result = await this.shell.exec(readCommand(path));
    if (result.errno !== 0) throw failure(result, path);
    const bytes = base64ToBytes(result.stdout);
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new PlatformError('not-text', `${path} is not UTF-8 text.`);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const suffix = randomSuffix();
    const commands = writeCommands(path, text, suffix, this.chunkChars);
    for (const command of commands) {
      let result: ExecResult;
      try {
        result = await this.shell.exec(command);
      } catch (error) {
        if (commands.length > 1) await this.shell.exec(cleanupCommand(path, suffix)).catch(() => undefined);
        throw error;
      }
      if (result.errno !== 0) {
        if (commands.length > 1) await this.shell.exec(cleanupCommand(path, suffix)).catch(() => undefined);
        throw failure(result, path);
      }
    }
  }
}
