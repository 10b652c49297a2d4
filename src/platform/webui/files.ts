/**
 * Files read and written as root through the bridge's shell.
 *
 * Content never travels as shell text: a write sends the UTF-8 bytes as
 * base64 (whose alphabet holds nothing a shell or `echo` would interpret),
 * so quotes, `$`, backticks, backslashes, a line that reads like a
 * here-document marker and a missing final line end all arrive as they were.
 * A read comes back as base64 too, because the bridge drops a final line end
 * from stdout; a large file gzip-compressed first where the phone has gzip
 * (packed.ts).
 *
 * A module file keeps its identity across writes (the daemons watch the file
 * itself), so it is overwritten in place, never renamed over:
 *   1. the text is decoded into `.<name>.<id>.recovery-partial` beside it
 *      (a large text in several commands, one base64 chunk each) and flushed;
 *   2. that is renamed to `.<name>.recovery`, which is thereby complete;
 *   3. the recovery copy is copied over the target with `cat >` (same inode)
 *      and flushed;
 *   4. the recovery copy is removed.
 * The first read or existence test of a path finishes what a killed write
 * left: partial copies are removed, a recovery copy no more than 10 s older
 * than its target (or with no target) is copied over it, a stale one is
 * dropped. So after a kill at any step the next load sees the old or the new
 * whole text, and nothing else stays in the folder.
 *
 * A command that outlives its caller's deadline may still run later. Each
 * write carries a generation, increasing per page, that its first command
 * records for the path in a folder only root can write; every later step
 * checks that no newer write of the path has started since, so a late
 * command never copies an older text over a newer one.
 *
 * The commands end with their own exit codes (below) so that a missing file,
 * a folder in the way and a refused access become distinct errors.
 */
import { logger } from '../log';
import { PlatformError, type FilesPort } from '../types';
import type { ExecResult, ShellRunner } from './bridge';
import { canUnpack, gunzip, packedOutput, packedPart } from './packed';
import { baseName, checkPath, parentOf, quote } from './shell';

const NO_FOLDER = 91;
const NOT_FOUND = 92;
const IS_FOLDER = 93;
const READ_FAILED = 94;
const WRITE_FAILED = 95;
const RENAME_FAILED = 96;
const IS_LINK = 97;
const STALE = 98;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Decodes base64 that may be wrapped over lines; anything else is a bad answer. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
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

const RECOVERY_WINDOW_S = 10;

/** Shell lines that finish, for one path, what a killed write left behind (see the file comment). */
function recoveryLines(path: string): string[] {
  const folder = parentOf(path);
  const name = quote(baseName(path));
  const prefix = folder === '/' ? '' : quote(folder);
  return [
    `rm -f ${prefix}/.${name}.recovery-partial ${prefix}/.${name}.*.recovery-partial`,
    `r=${prefix}/.${name}.recovery`,
    'if [ -f "$r" ] && [ ! -L "$p" ] && [ ! -d "$p" ]; then',
    `  if [ ! -e "$p" ] || [ "$(stat -c %Y "$p")" -le "$(( $(stat -c %Y "$r") + ${RECOVERY_WINDOW_S} ))" ]; then`,
    '    cat "$r" > "$p" && { sync "$p" 2>/dev/null || sync; } && rm -f "$r"',
    '  else',
    '    rm -f "$r"',
    '  fi',
    'fi',
  ];
}

/** Files larger than this come packed (packed.ts) where the phone and the page can. */
export const PACK_ABOVE_BYTES = 8192;

export function readCommand(path: string, recover = false, pack = false): string {
  const p = quote(checkPath(path));
  const plain = `base64 < "$p" || exit ${READ_FAILED}`;
  return [
    `p=${p}`,
    ...(recover ? recoveryLines(path) : []),
    `[ -e "$p" ] || exit ${NOT_FOUND}`,
    `[ -d "$p" ] && exit ${IS_FOLDER}`,
    ...(pack
      ? [
          `if [ -f "$p" ] && [ "$(stat -c %s "$p")" -gt ${PACK_ABOVE_BYTES} ]; then`,
          packedOutput('cat "$p"', plain) + ` || exit ${READ_FAILED}`,
          'else',
          `  ${plain}`,
          'fi',
        ]
      : [plain]),
  ].join('\n');
}

export function existsCommand(path: string, recover = false): string {
  const p = quote(checkPath(path));
  return [`p=${p}`, ...(recover ? recoveryLines(path) : []), 'if [ -e "$p" ]; then echo yes; else echo no; fi'].join('\n');
}

/** Base64 characters per command; larger files go in several, so no host meets an oversized command line. */
export const CHUNK_CHARS = 64 * 1024;

/** Where one write stands: its id (names its partial copy) and its generation (orders it among writes of the path). */
export interface WriteTicket {
  /** Alphanumeric; part of the partial copy's name. */
  id: string;
  /** Decimal digits of a fixed width; a later write of the same path has a larger one. */
  generation: string;
  /** Root-only folder that records the newest generation of each path. */
  generationFolder: string;
}

const GENERATION_DIGITS = 21;
let lastMs = 0;
let sequence = 0;

/** Increasing within the page and, through the clock, across reloads. */
export function nextGeneration(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    sequence = 0;
  } else {
    sequence++;
  }
  return `${String(lastMs).padStart(15, '0')}${String(sequence).padStart(6, '0')}`.slice(-GENERATION_DIGITS);
}

/** A short, shell-safe name for a path's generation record (two 32-bit FNV-1a hashes). */
export function generationKey(path: string): string {
  const bytes = utf8.encode(path);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (const byte of bytes) {
    a = Math.imul(a ^ byte, 0x01000193) >>> 0;
    b = Math.imul(b ^ byte, 0x01000193 + 2) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

/**
 * The command lines that write `text` to `path`, run one after another: a
 * small text in one; a large one (the app-list caches with their icons) as
 * one command per chunk, the last of which also renames and copies.
 */
export function writeCommands(path: string, text: string, ticket: WriteTicket, chunkChars = CHUNK_CHARS): string[] {
  checkPath(path);
  if (!/^[A-Za-z0-9]+$/.test(ticket.id)) throw new Error('write ids must be alphanumeric');
  if (!new RegExp(`^[0-9]{${GENERATION_DIGITS}}$`).test(ticket.generation)) throw new Error('bad write generation');
  checkPath(ticket.generationFolder);
  if (chunkChars < 4 || chunkChars % 4 !== 0) throw new Error('chunks must hold whole base64 quads');
  const folder = parentOf(path);
  const prefix = folder === '/' ? '' : quote(folder);
  const name = quote(baseName(path));
  const payload = bytesToBase64(utf8.encode(text));
  const vars = [
    `d=${quote(folder)}`,
    `p=${quote(path)}`,
    `n=${prefix}/.${name}.${ticket.id}.recovery-partial`,
    `r=${prefix}/.${name}.recovery`,
    `g=${quote(`${ticket.generationFolder}/${generationKey(path)}`)}`,
    `G=${ticket.generation}`,
  ];
  const checks = [`[ -d "$d" ] || exit ${NO_FOLDER}`, `[ -d "$p" ] && exit ${IS_FOLDER}`, `[ -L "$p" ] && exit ${IS_LINK}`];
  // The newest generation recorded for the path; anything unreadable counts as none.
  const newest = [
    'last=',
    '[ -f "$g" ] && read -r last < "$g"',
    `case "$last" in *[!0-9]*) last= ;; esac`,
    `[ \${#last} -eq ${GENERATION_DIGITS} ] || last=0${'0'.repeat(GENERATION_DIGITS - 1)}`,
  ];
  const begin = [
    ...newest,
    `[[ $last > $G ]] && exit ${STALE}`,
    `mkdir -p ${quote(ticket.generationFolder)} && echo "$G" > "$g" || exit ${WRITE_FAILED}`,
    // Partial copies of older writes of this path: their commands find them gone and stop.
    `rm -f ${prefix}/.${name}.recovery-partial ${prefix}/.${name}.*.recovery-partial`,
  ];
  const stillNewest = [...newest, `[ "$last" = "$G" ] || { rm -f "$n"; exit ${STALE}; }`, `[ -f "$n" ] || exit ${STALE}`];
  const finish = [
    ...stillNewest,
    '{ sync "$n" 2>/dev/null || sync; }',
    `mv -f "$n" "$r" || { rm -f "$n"; exit ${RENAME_FAILED}; }`,
    // A newer write that started meanwhile owns the recovery copy now.
    '[ -f "$g" ] && read -r last < "$g"',
    `[ "$last" = "$G" ] || exit ${STALE}`,
    `cat "$r" > "$p" || exit ${WRITE_FAILED}`,
    '{ sync "$p" 2>/dev/null || sync; }',
    'rm -f "$r"',
  ];
  const chunks: string[] = [];
  for (let at = 0; at < payload.length || at === 0; at += chunkChars) chunks.push(payload.slice(at, at + chunkChars));
  return chunks.map((chunk, i) => {
    const first = i === 0;
    const last = i === chunks.length - 1;
    const decode = `echo '${chunk}' | base64 -d ${first ? '>' : '>>'} "$n" || { rm -f "$n"; exit ${WRITE_FAILED}; }`;
    return [...vars, ...checks, ...(first ? begin : stillNewest), decode, ...(last ? finish : [])].join('\n');
  });
}

/** Removes what an abandoned write of several commands left behind (its own partial copy only). */
export function cleanupCommand(path: string, id: string): string {
  const folder = parentOf(checkPath(path));
  const prefix = folder === '/' ? '' : quote(folder);
  if (!/^[A-Za-z0-9]+$/.test(id)) throw new Error('write ids must be alphanumeric');
  return `rm -f ${prefix}/.${quote(baseName(path))}.${id}.recovery-partial`;
}

/**
 * Removes, in each folder, partial copies of interrupted writes and the
 * temporary files that earlier versions of the app wrote (".torvo-*.b64" and
 * ".torvo-*.tmp"). Complete recovery copies stay: the first read of their
 * file decides about them.
 */
export function sweepCommand(folders: readonly string[]): string {
  return folders
    .map((folder) => quote(checkPath(folder)))
    .map((d) => `[ -d ${d} ] && rm -f ${d}/.*.recovery-partial ${d}/.torvo-*.b64 ${d}/.torvo-*.tmp`)
    .concat('true')
    .join('\n');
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
    case IS_LINK:
      return new PlatformError('denied', `${path} is a symbolic link; it is not written through.`, String(result.errno));
    case READ_FAILED:
      return new PlatformError('denied', `${path} could not be read${said}`, String(result.errno));
    case WRITE_FAILED:
    case RENAME_FAILED:
      return new PlatformError('denied', `${path} could not be written${said}`, String(result.errno));
    case STALE:
      return new PlatformError('native', `A newer write of ${path} took over; this one was dropped.`, String(result.errno));
    default:
      return new PlatformError('native', `The root shell failed with exit ${result.errno}${said}`, String(result.errno));
  }
}

export interface WebUiFilesOptions {
  /** Root-only folder for the generation records of writes. */
  generationFolder: string;
  /** Folders swept of interrupted writes' files before the first file command. */
  sweepFolders?: readonly string[];
  /** Base64 characters per write command. */
  chunkChars?: number;
}

export class WebUiFiles implements FilesPort {
  private readonly chunkChars: number;
  /** Paths whose leftovers of killed writes have been dealt with (first read, or a write of this page). */
  private readonly recovered = new Set<string>();
  private swept: Promise<void> | undefined;

  constructor(
    private readonly shell: ShellRunner,
    private readonly options: WebUiFilesOptions,
  ) {
    this.chunkChars = options.chunkChars ?? CHUNK_CHARS;
  }

  /** Runs the start-up sweep once; its failure only means leftovers stay. */
  private sweep(): Promise<void> {
    const folders = this.options.sweepFolders ?? [];
    this.swept ??=
      folders.length === 0
        ? Promise.resolve()
        : this.shell.exec(sweepCommand(folders)).then(
            () => undefined,
            () => undefined,
          );
    return this.swept;
  }

  /** Whether this command should first finish what a killed write of `path` left. */
  private recoverFirst(path: string): boolean {
    return !this.recovered.has(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.sweep();
    const recover = this.recoverFirst(path);
    const result = await this.shell.exec(existsCommand(path, recover));
    if (result.errno !== 0) throw failure(result, path);
    if (recover) this.recovered.add(path);
    const answer = result.stdout.trim();
    if (answer === 'yes') return true;
    if (answer === 'no') return false;
    throw new PlatformError('bad-answer', `The root shell answered ${JSON.stringify(answer)} to an existence test.`);
  }

  async readText(path: string): Promise<string> {
    await this.sweep();
    const recover = this.recoverFirst(path);
    const result = await this.shell.exec(readCommand(path, recover, canUnpack()));
    if (recover && (result.errno === 0 || result.errno === NOT_FOUND)) this.recovered.add(path);
    if (result.errno !== 0) throw failure(result, path);
    const packed = packedPart(result.stdout);
    const bytes = packed === undefined ? base64ToBytes(result.stdout) : await gunzip(base64ToBytes(packed));
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new PlatformError('not-text', `${path} is not UTF-8 text.`);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.sweep();
    const ticket: WriteTicket = { id: randomSuffix(), generation: nextGeneration(), generationFolder: this.options.generationFolder };
    const commands = writeCommands(path, text, ticket, this.chunkChars);
    // This write replaces whatever a killed one left, so a later first read has nothing to finish.
    this.recovered.add(path);
    for (const command of commands) {
      let result: ExecResult;
      try {
        result = await this.shell.exec(command);
      } catch (error) {
        if (commands.length > 1) {
          await this.shell
            .exec(cleanupCommand(path, ticket.id))
            .catch((cleanup: unknown) => logger.warn(`removing the partial copy of ${path}`, cleanup));
        }
        throw error;
      }
      if (result.errno !== 0) {
        if (commands.length > 1) {
          await this.shell
            .exec(cleanupCommand(path, ticket.id))
            .catch((cleanup: unknown) => logger.warn(`removing the partial copy of ${path}`, cleanup));
        }
        throw failure(result, path);
      }
    }
  }
}
