/**
 * App records held outside the JavaScript heap.
 *
 * A catalogue of 1,000 apps carries about a megabyte of icon text, and a
 * quarter megabyte of members (paths, versions, times) that no row reads,
 * which the rows show a screenful at a time and the cache file needs back
 * whole when it is rewritten. `IconKeeper` holds each app's record as bytes
 * in a `Blob` (whose bytes live with the browser, not in the page's heap):
 * the icon decoded from its base64 text, and the record's JSON text without
 * the icon (its frame). The apps of one `hold` share one Blob; an icon is a
 * slice of it whose object URL an `<img>` shows, made only when a row first
 * asks for it. A record's text is given back exactly as it came (`texts`):
 * the frame with the icon's text in its place; icon bytes that encode back
 * to other text than they came as (no padding, stray low bits) keep their
 * text as well.
 *
 * A refresh names, for each record, the one held for the same app before
 * (`like`): a record equal to it is that one again, so a refresh where
 * nothing changed makes no Blob. Held records are counted: each `hold`
 * answer counts once, each `release` once.
 *
 * Blobs are costly to make one by one on the page's thread (each is a call
 * to the browser), so the page runs the keeper in a worker; tests and hosts
 * without workers run it in place (`keeperIconStore`).
 */
import type { AppRecord } from '../platform/contract';
import type { ChannelValue, Unsubscribe } from '../platform/types';

/** What this keeper needs of the host's Blob (the browser's, or Node's). */
interface BlobLike {
  readonly size: number;
  slice(start: number, end: number, type: string): BlobLike;
  arrayBuffer(): Promise<ArrayBuffer>;
  stream(): ByteStream;
}

/** The little of the host's streams (WHATWG, in browsers, workers and Node) that packing text needs. */
interface ByteStream {
  pipeThrough(transform: { readable: ByteStream; writable: unknown }): ByteStream;
}

type Transform = new (format: 'deflate-raw') => { readable: ByteStream; writable: unknown };

const host = globalThis as unknown as {
  Blob: new (parts: readonly Uint8Array[]) => BlobLike;
  URL: { createObjectURL(blob: BlobLike): string; revokeObjectURL(url: string): void };
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
  Response: new (body: ByteStream) => { blob(): Promise<BlobLike>; text(): Promise<string> };
  CompressionStream?: Transform;
  DecompressionStream?: Transform;
};

/**
 * Text as deflated bytes in a Blob (the records' texts are JSON, which packs
 * to about a sixth); plain UTF-8 where the host has no compression streams.
 */
async function packText(text: string): Promise<{ blob: BlobLike; packed: boolean }> {
  const plain = new host.Blob([new host.TextEncoder().encode(text)]);
  const Compression = host.CompressionStream;
  if (!Compression || !host.DecompressionStream) return { blob: plain, packed: false };
  return { blob: await new host.Response(plain.stream().pipeThrough(new Compression('deflate-raw'))).blob(), packed: true };
}

async function unpackText({ blob, packed }: { blob: BlobLike; packed: boolean }): Promise<string> {
  if (!packed) return new host.TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()));
  return new host.Response(blob.stream().pipeThrough(new host.DecompressionStream!('deflate-raw'))).text();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** The host's own base64 (Chromium 140 and later), several times faster than a loop in JavaScript. */
const native = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
const nativeEncode = (Uint8Array.prototype as unknown as { toBase64?: () => string }).toBase64;

/** RFC 4648 base64 to bytes; padding optional, anything outside the alphabet is an error. */
export function decodeBase64(text: string): Uint8Array {
  const end = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  if (end % 4 === 1) throw new RangeError('"app_icon" is not base64 text');
  if (native.fromBase64 && (end === text.length || text.length % 4 === 0)) {
    try {
      return native.fromBase64(text);
    } catch {
      throw new RangeError('"app_icon" is not base64 text');
    }
  }
  return decodeByLoop(text, end);
}

function decodeByLoop(text: string, end: number): Uint8Array {
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code]! : -1;
    if (value < 0) throw new RangeError('"app_icon" is not base64 text');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** Bytes to padded RFC 4648 base64. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  const parts: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    line += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]!;
    line += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=';
    line += i + 2 < bytes.length ? ALPHABET[c & 63]! : '=';
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/** RFC 4648 base64 (padding optional), checked without decoding: true exactly when `decodeBase64` takes it. */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export function isBase64Text(text: string): boolean {
  const end = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  return end % 4 !== 1 && BASE64_TEXT.test(text);
}

/** The image type of base64 icon text, from its first bytes (the Android side may send PNG, WebP or JPEG). */
export function iconMimeType(icon: string): string {
  if (icon.startsWith('iVBOR')) return 'image/png';
  if (icon.startsWith('/9j/')) return 'image/jpeg';
  if (icon.startsWith('UklGR')) return 'image/webp';
  if (icon.startsWith('R0lGOD')) return 'image/gif';
  return 'image/png';
}

/** One held record as a `hold` answers it: the keeper's number for it. */
export type KeptIcon = number;

/**
 * A record's JSON text with its icon's base64 text cut out (`frame`), where
 * the icon's text goes back (`iconAt`, -1 for a record without an icon), and
 * that text (null: no icon, or an "app_icon" that is no text, left in the frame).
 */
export interface RecordText {
  readonly frame: string;
  readonly iconAt: number;
  readonly icon: string | null;
}

/** A record's text as JSON.stringify writes it, member by member, so that the icon's place is known. */
export function recordText(record: AppRecord): RecordText {
  const icon = record['app_icon'];
  const held = typeof icon === 'string';
  let frame = '{';
  let iconAt = -1;
  for (const key of Object.keys(record)) {
    if (frame.length > 1) frame += ',';
    frame += `${JSON.stringify(key)}:`;
    if (held && key === 'app_icon') {
      iconAt = frame.length + 1;
      frame += '""';
    } else {
      frame += JSON.stringify(record[key]);
    }
  }
  return { frame: `${frame}}`, iconAt, icon: held ? icon : null };
}

function isRecordObject(value: unknown): value is AppRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A map of records from a decoded value, or undefined when it is not an object
 * whose every member is an object.
 */
export function recordsFrom(value: unknown): Map<string, AppRecord> | undefined {
  if (!isRecordObject(value)) return undefined;
  const records = new Map<string, AppRecord>();
  for (const key of Object.keys(value)) {
    const record = value[key];
    if (!isRecordObject(record)) return undefined;
    records.set(key, record);
  }
  return records;
}

/** The members of a held record the page keeps: what the rows read. */
const ROW_MEMBERS: ReadonlySet<string> = new Set(['app_name', 'update_time', 'app_icon']);

/**
 * What the page keeps of a record held in a keeper (the members the rows
 * read, in the record's order, "app_icon" as an empty text); or undefined
 * for a record kept whole (one the rows cannot list as it is: no text
 * "app_name", an "app_icon" that is no text).
 */
export function keptPart(record: AppRecord): AppRecord | undefined {
  if (typeof record['app_name'] !== 'string') return undefined;
  if ('app_icon' in record && typeof record['app_icon'] !== 'string') return undefined;
  const kept: { [key: string]: ChannelValue } = {};
  for (const key of Object.keys(record)) {
    if (ROW_MEMBERS.has(key)) kept[key] = key === 'app_icon' ? '' : record[key]!;
  }
  return kept;
}

/**
 * A cache file's records as a keeper answers them, in the file's order: each
 * app's package name, what the page keeps of its record, and the record's
 * number (null: a record kept whole, as the page gets it); or why the text
 * holds no usable cache.
 */
export type HeldCache = { records: [string, AppRecord, KeptIcon | null][] } | { unusable: string };

interface Entry {
  key: number;
  batch: Batch;
  /** The icon's bytes in the batch's Blob (start === end for none). */
  start: number;
  end: number;
  /** The frame in the batch's text. */
  frameStart: number;
  frameEnd: number;
  iconAt: number;
  mimeType: string;
  /** The icon's text, when its bytes encode back to other text. */
  text: string | undefined;
  count: number;
  url: string | undefined;
}

/** One `hold`'s new records: their icons' bytes, and their frames as one packed text; it goes once none of them is held. */
interface Batch {
  blob: BlobLike;
  frames: Promise<{ blob: BlobLike; packed: boolean }>;
}

/** A batch as read: the icons' bytes and the frames' text. */
interface ReadBatch {
  bytes: Uint8Array;
  text: string;
}

export class IconKeeper {
  private readonly entries = new Map<number, Entry>();
  private lastKey = 0;

  /**
   * Holds each record; answers its number, in order, or null for one whose
   * "app_icon" is text that is not base64 (`isBase64Text`). `like[i]`, a
   * record held before (the same app's), is answered again when it equals
   * `records[i]`.
   */
  async hold(records: readonly AppRecord[], like: readonly (KeptIcon | null)[] = []): Promise<(KeptIcon | null)[]> {
    const before = await this.read(like.map((key) => (key === null ? undefined : this.entries.get(key))));
    const answer: (KeptIcon | null)[] = [];
    const fresh: { entry: Entry; bytes: Uint8Array; frame: string }[] = [];
    records.forEach((whole, i) => {
      const record = recordText(whole);
      const known = like[i] === null || like[i] === undefined ? undefined : this.entries.get(like[i]!);
      if (known && this.same(known, before.get(known.batch)!, record)) {
        known.count++;
        answer.push(known.key);
        return;
      }
      const icon = record.icon;
      if (icon !== null && !isBase64Text(icon)) {
        answer.push(null);
        return;
      }
      const bytes = icon === null ? new Uint8Array(0) : decodeBase64(icon);
      const key = ++this.lastKey;
      const made: Entry = {
        key,
        batch: undefined as unknown as Batch,
        start: 0,
        end: 0,
        frameStart: 0,
        frameEnd: 0,
        iconAt: icon === null ? -1 : record.iconAt,
        mimeType: icon === null ? '' : iconMimeType(icon),
        text: icon === null || encodeBase64(bytes) === icon ? undefined : icon,
        count: 1,
        url: undefined,
      };
      this.entries.set(key, made);
      fresh.push({ entry: made, bytes, frame: record.frame });
      answer.push(key);
    });
    if (fresh.length > 0) {
      const frames = fresh.map((f) => f.frame).join('');
      const batch: Batch = { blob: new host.Blob(fresh.map((f) => f.bytes)), frames: packText(frames) };
      let at = 0;
      let frameAt = 0;
      for (const { entry, bytes, frame } of fresh) {
        entry.batch = batch;
        entry.start = at;
        at += bytes.length;
        entry.end = at;
        entry.frameStart = frameAt;
        frameAt += frame.length;
        entry.frameEnd = frameAt;
      }
      // Answered once packed, so that a failure to pack is the hold's.
      await batch.frames;
    }
    return answer;
  }

  /**
   * Decodes a cache file's text and holds each record the page can keep in
   * part (`keptPart`), so that the page neither decodes the text nor sends
   * the records here.
   */
  async holdCache(text: string): Promise<HeldCache> {
    let records: Map<string, AppRecord> | undefined;
    try {
      records = recordsFrom(JSON.parse(text));
    } catch (error) {
      return { unusable: error instanceof Error ? error.message : String(error) };
    }
    if (!records) return { unusable: 'not a JSON object of objects' };
    const held: AppRecord[] = [];
    const parts: (AppRecord | undefined)[] = [];
    for (const record of records.values()) {
      const kept = keptPart(record);
      parts.push(kept);
      if (kept) held.push(record);
    }
    const keys = await this.hold(held);
    let next = 0;
    let i = 0;
    const answer: [string, AppRecord, KeptIcon | null][] = [];
    for (const [name, record] of records) {
      const kept = parts[i++];
      const key = kept ? keys[next++]! : null;
      answer.push(key === null ? [name, record, null] : [name, kept!, key]);
    }
    return { records: answer };
  }

  /** Whether a held record is the one given. */
  private same(entry: Entry, batch: ReadBatch, record: RecordText): boolean {
    if (entry.iconAt !== (record.icon === null ? -1 : record.iconAt)) return false;
    if (batch.text.slice(entry.frameStart, entry.frameEnd) !== record.frame) return false;
    return record.icon === null || this.iconText(entry, batch) === record.icon;
  }

  private iconText(entry: Entry, batch: ReadBatch): string {
    return entry.text ?? encodeBase64(batch.bytes.subarray(entry.start, entry.end));
  }

  /** The batches of `entries`, each read once. */
  private async read(entries: readonly (Entry | undefined)[]): Promise<Map<Batch, ReadBatch>> {
    const reads = new Map<Batch, Promise<ReadBatch>>();
    for (const entry of entries) {
      if (entry && !reads.has(entry.batch)) {
        const { blob, frames } = entry.batch;
        reads.set(
          entry.batch,
          Promise.all([blob.arrayBuffer(), frames.then(unpackText)]).then(([buffer, text]) => ({ bytes: new Uint8Array(buffer), text })),
        );
      }
    }
    const batches = new Map<Batch, ReadBatch>();
    for (const [batch, read] of reads) batches.set(batch, await read);
    return batches;
  }

  /** The object URL of a held record's icon, made at the first ask; undefined for a record not held or without an icon. */
  address(key: number): string | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.iconAt < 0) return undefined;
    entry.url ??= host.URL.createObjectURL(entry.batch.blob.slice(entry.start, entry.end, entry.mimeType));
    return entry.url;
  }

  /** The JSON texts of held records, their icons' texts in place, exactly as they were given to `hold`. Rejects for a record not held. */
  async texts(keys: readonly number[]): Promise<string[]> {
    // Every entry is taken now: a release that comes while the bytes are read changes nothing here.
    const entries = keys.map((key) => {
      const entry = this.entries.get(key);
      if (!entry) throw new RangeError(`record ${key} is not held`);
      return entry;
    });
    const batches = await this.read(entries);
    return entries.map((entry) => {
      const batch = batches.get(entry.batch)!;
      const frame = batch.text.slice(entry.frameStart, entry.frameEnd);
      return entry.iconAt < 0 ? frame : frame.slice(0, entry.iconAt) + this.iconText(entry, batch) + frame.slice(entry.iconAt);
    });
  }

  /** Counts each icon once less held; an icon no longer held lets its address and bytes go. */
  release(keys: readonly number[]): void {
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (!entry || --entry.count > 0) continue;
      this.entries.delete(key);
      if (entry.url !== undefined) host.URL.revokeObjectURL(entry.url);
    }
  }

  /** How many icons are held (tests). */
  get size(): number {
    return this.entries.size;
  }
}

// =====================================================================
// The store a catalogue holds its records in
// =====================================================================

/** A record held by an `IconStore`, with its icon if it has one. */
export interface HeldIcon {
  /** The store's number for it, the same for as long as it is held. */
  readonly id: number;
  /** Where an image shows its icon (an object URL), once the store has made it; never for a record without an icon. */
  readonly address: string | undefined;
  /** Asks for the address; `listener` is called once it is known (at once when it is). */
  whenAddressed(listener: () => void): Unsubscribe;
}

/** Where a catalogue's records and their icons are held outside the JavaScript heap. */
export interface IconStore {
  /**
   * Holds records; answers each one's handle, in order, or undefined for one
   * whose icon is not base64 text (`isBase64Text`). `like[i]`, a record this
   * store holds (the same app's, before), is answered again when it equals
   * `records[i]`.
   */
  hold(records: readonly AppRecord[], like?: readonly (HeldIcon | undefined)[]): Promise<(HeldIcon | undefined)[]>;
  /**
   * Decodes a cache file's text and holds its records (`IconKeeper.holdCache`):
   * answers them in the file's order, each with its handle (undefined for a
   * record kept whole), or why the text holds no usable cache.
   */
  holdCache?(text: string): Promise<{ records: [string, AppRecord, HeldIcon | undefined][] } | { unusable: string }>;
  /**
   * Holds records without a wait: answers a handle for each one at once while
   * they go to the keeper, and `held`, which settles once the keeper holds
   * them with the places of the records it refused (where `hold` answers
   * undefined: an icon that is not base64 text), whose handles hold nothing.
   * A row can show a handle at once; its address comes once the keeper has
   * it. When `held` rejects, no handle holds anything (no address, no text).
   * (The keeper alone tests the icons' text: on the page's thread that test
   * of a thousand icons cost 60 ms at 4x before the first rows.)
   */
  holdAhead?(records: readonly AppRecord[]): { icons: HeldIcon[]; held: Promise<number[]> };
  /** The JSON texts of held records, icons in place, exactly as they were given to `hold`. */
  texts(icons: readonly HeldIcon[]): Promise<string[]>;
  /** Counts each record (one per `hold` answer) once less held; one no longer held is let go. */
  release(icons: readonly HeldIcon[]): void;
  /** Gets ready for a first `hold` soon (a worker starts). */
  warm?(): void;
}

/** What a store's icons ask of the keeper behind it, wherever it runs. */
export interface KeeperLink {
  hold(records: readonly AppRecord[], like: readonly (KeptIcon | null)[]): Promise<(KeptIcon | null)[]>;
  holdCache(text: string): Promise<HeldCache>;
  addresses(keys: readonly number[]): Promise<(string | undefined)[]>;
  texts(keys: readonly number[]): Promise<string[]>;
  release(keys: readonly number[]): void;
}

let lastIconId = 0;

class StoredIcon implements HeldIcon {
  address: string | undefined;
  count = 0;
  readonly id = ++lastIconId;
  /** The keeper's number; undefined while `holdAhead` waits for it, and for good once that failed. */
  key: number | undefined;
  private batch: Promise<unknown> | undefined;
  private known: Promise<number | undefined> | undefined;
  private listeners: Set<() => void> | undefined;

  /**
   * `key`: the keeper's number, or a promise that settles once `holdAhead` has
   * set it (or found it refused); one promise for all of a batch's icons, so
   * that a thousand of them cost no promise each until one is awaited.
   */
  constructor(
    key: number | Promise<unknown>,
    readonly store: LinkedIconStore,
  ) {
    if (typeof key === 'number') this.key = key;
    else this.batch = key;
  }

  /** The keeper's number once known (undefined: not held). */
  get keyed(): Promise<number | undefined> {
    return (this.known ??= this.batch ? this.batch.then(() => this.key) : Promise.resolve(this.key));
  }

  whenAddressed(listener: () => void): Unsubscribe {
    if (this.address !== undefined) {
      listener();
      return () => undefined;
    }
    const listeners = (this.listeners ??= new Set());
    listeners.add(listener);
    if (listeners.size === 1) this.store.ask(this);
    return () => listeners.delete(listener);
  }

  addressed(address: string | undefined): void {
    this.address = address;
    const listeners = this.listeners;
    this.listeners = undefined;
    if (address !== undefined && listeners) for (const listener of listeners) listener();
  }
}

/**
 * The page's side of a keeper: the icons as objects (one per held icon), and
 * the addresses the rows ask for gathered into one call per task.
 */
export class LinkedIconStore implements IconStore {
  private asked: StoredIcon[] = [];

  /**
   * `handOff`: awaited before `holdAhead` sends its records to the keeper (the
   * page passes "once the rows are drawn": copying a megabyte of records to a
   * worker would come between the rows and their frame). Default: at once.
   */
  constructor(
    private readonly link: KeeperLink,
    private readonly handOff?: () => Promise<void>,
  ) {}

  async hold(records: readonly AppRecord[], like: readonly (HeldIcon | undefined)[] = []): Promise<(HeldIcon | undefined)[]> {
    if (records.length === 0) return [];
    const known = like.map((icon) => (icon && this.holds(icon) ? icon : undefined));
    // An icon still on its way to the keeper is named by its number once it has one.
    if (known.some((icon) => icon && icon.key === undefined)) await Promise.all(known.map((icon) => icon?.keyed));
    const kept = await this.link.hold(
      records,
      known.map((icon) => icon?.key ?? null),
    );
    // The keeper answers an icon it was told of, or a new one: no map of the icons is needed here.
    return kept.map((key, i) => {
      if (key === null) return undefined;
      const before = known[i];
      const icon = before && before.key === key ? before : new StoredIcon(key, this);
      icon.count++;
      return icon;
    });
  }

  holdAhead(records: readonly AppRecord[]): { icons: HeldIcon[]; held: Promise<number[]> } {
    const send = () =>
      this.link.hold(
        records,
        records.map(() => null),
      );
    const held = (this.handOff ? this.handOff().then(send, send) : send()).then((keys) => {
      if (keys.length !== records.length) {
        this.link.release(keys.filter((key): key is number => key !== null));
        throw new Error(`the icon keeper answered ${keys.length} records of ${records.length}`);
      }
      return keys;
    });
    // Each icon's number is set once the keeper answers, in one pass.
    const keyed = held.then(
      (answer) => icons.forEach((icon, i) => (icon.key = answer[i] ?? undefined)),
      () => undefined,
    );
    const icons = records.map((): StoredIcon => {
      const icon = new StoredIcon(keyed, this);
      icon.count++;
      return icon;
    });
    return { icons, held: held.then((answer) => answer.flatMap((key, i) => (key === null ? [i] : []))) };
  }

  async holdCache(text: string): Promise<{ records: [string, AppRecord, HeldIcon | undefined][] } | { unusable: string }> {
    const answer = await this.link.holdCache(text);
    if ('unusable' in answer) return answer;
    return {
      records: answer.records.map(([name, record, key]) => {
        if (key === null) return [name, record, undefined];
        const icon = new StoredIcon(key, this);
        icon.count++;
        return [name, record, icon];
      }),
    };
  }

  async texts(icons: readonly HeldIcon[]): Promise<string[]> {
    const owned = icons.map((icon) => this.own(icon));
    const keys = await Promise.all(owned.map((icon) => icon.keyed));
    if (keys.includes(undefined)) throw new RangeError('an icon the store could not hold');
    return this.link.texts(keys as number[]);
  }

  release(icons: readonly HeldIcon[]): void {
    if (icons.length === 0) return;
    const keys: number[] = [];
    for (const held of icons) {
      const icon = this.own(held);
      icon.count--;
      if (icon.key !== undefined) keys.push(icon.key);
      // Still on its way: let go once the keeper has it.
      else void icon.keyed.then((key) => key !== undefined && this.link.release([key]));
    }
    if (keys.length > 0) this.link.release(keys);
  }

  /** Called by an icon whose address a row asked for first. */
  ask(icon: StoredIcon): void {
    this.asked.push(icon);
    if (this.asked.length > 1) return;
    void Promise.resolve().then(async () => {
      const asked = this.asked;
      this.asked = [];
      // Icons still on their way to the keeper are asked for once it holds them.
      if (asked.some((a) => a.key === undefined)) await Promise.all(asked.map((a) => a.keyed));
      const known = asked.filter((a) => a.key !== undefined);
      for (const a of asked) if (a.key === undefined) a.addressed(undefined);
      if (known.length === 0) return;
      this.link.addresses(known.map((a) => a.key!)).then(
        (addresses) => known.forEach((a, i) => a.addressed(addresses[i])),
        () => known.forEach((a) => a.addressed(undefined)),
      );
    });
  }

  private holds(icon: HeldIcon): icon is StoredIcon {
    return icon instanceof StoredIcon && icon.store === this && icon.count > 0;
  }

  private own(icon: HeldIcon): StoredIcon {
    if (!this.holds(icon)) throw new RangeError('an icon this store does not hold');
    return icon;
  }
}

/** A store whose keeper runs in place (tests, hosts without workers): each Blob is a call on this thread. */
export function keeperIconStore(keeper: IconKeeper = new IconKeeper()): IconStore {
  return new LinkedIconStore({
    hold: (records, like) => keeper.hold(records, like),
    holdCache: (text) => keeper.holdCache(text),
    addresses: async (keys) => keys.map((key) => keeper.address(key)),
    texts: (keys) => keeper.texts(keys),
    release: (keys) => keeper.release(keys),
  });
}
