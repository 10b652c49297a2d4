/**
 * AppCatalog: the installed applications of one app-rules tab (user or system
 * apps), with a JSON cache in the app's support directory.
 *
 * Flow:
 * 1. `loadCatalog` learns the support directory and reads the cache file's
 *    text at once (or takes what `CatalogCaches.readAhead` read, and perhaps decoded,
 *    while the app was idle on another page), then waits until the pager
 *    rests (`isSettled`, tested every 200 ms) so decoding a large text never
 *    stutters a swipe, then fills `records` from the cache when it holds a
 *    usable object and refreshes from the channel in the background; without
 *    a usable cache it waits for the channel, whose answer is asked for only
 *    once the pager rests.
 * 2. `refreshCatalog` replaces `records` with the channel's answer (an empty
 *    map for anything unusable), tells the tab to rebuild its rows and, when
 *    the answer differs from what was shown, rewrites the cache file once the
 *    rows are drawn (`beforeCacheWrite`), without waiting for it. A failed call (an error answer, a
 *    timeout) changes nothing and is told to `onRefreshFailed` listeners.
 *    With nothing held yet (a first start without a cache) the rows are drawn
 *    without waiting for the store to hold the records (`IconStore.holdAhead`):
 *    each row's icon comes once it does; the cache write waits for it.
 * 3. Records are kept as received, unknown keys included, so the cache
 *    round-trips whatever the Android side sends, but held outside the
 *    JavaScript heap: each record's JSON text and its icon's bytes (a
 *    megabyte of base64 text for 1,000 apps, and the paths, versions and
 *    times no row reads) go into the `IconStore`, and the page keeps of it
 *    only what the rows read: "app_name", "update_time" and "app_icon" (an
 *    empty text; `heldIconOf` answers the icon). The cache text puts each
 *    record's own text back. A record the rows cannot list ("app_name" not
 *    a text, "app_icon" neither text nor absent, an icon that is not base64)
 *    is kept whole. Only `fromRecord` (and the tab's row index) interpret
 *    them.
 *
 * Plain TypeScript over the Platform contract: no React, no DOM.
 */
import { APP_CACHE_FILES, DEVICE_APPS_CHANNEL, DEVICE_APPS_METHODS, type AppRecord } from '../platform/contract';
import { logger } from '../platform/log';
import { PlatformError, type ChannelValue, type ChannelsPort, type FilesPort, type Unsubscribe } from '../platform/types';
import { keeperIconStore, keptPart, recordsFrom, type HeldIcon, type IconStore } from './iconKeeper';

export { recordsFrom };

/** Package name to record, in the answer's order. */
export type AppRecords = ReadonlyMap<string, AppRecord>;

/** How the pager-rest test is waited for; tests replace it. */
export interface CatalogTiming {
  /** Milliseconds between two tests of `isSettled` (200). */
  settlePollMs: number;
  sleep(ms: number): Promise<void>;
}

/** The timer that every JavaScript host has, though ES2023 declares none. */
const host = globalThis as unknown as {
  setTimeout(callback: () => void, ms: number): unknown;
};

const DEFAULT_TIMING: CatalogTiming = {
  settlePollMs: 200,
  sleep: (ms) => new Promise((resolve) => host.setTimeout(resolve, ms)),
};

/** A refresh whose "getInstalledApps" call failed: the records and the cache file were kept. */
export interface CatalogRefreshFailure {
  systemApps: boolean;
  /** The error's text, for the debug log. */
  message: string;
}

/** What a catalogue change asks of its tab (the `rebuildRows` flags). */
export interface RebuildRequest {
  /** Redraw the tab now. */
  notify: boolean;
  /** Close the open rule editor. */
  collapse: boolean;
}

export interface AppCatalogOptions {
  files: Pick<FilesPort, 'readText' | 'writeText'>;
  channels: Pick<ChannelsPort, 'invokeMethod'>;
  /** true: the system applications; false: the user-installed ones. */
  systemApps: boolean;
  /** Whether the tab pager rests exactly on a page (`ModuleService.pageSettled`). */
  isSettled: () => boolean;
  /**
   * Calls the listener when `isSettled` may have changed (`ModuleService.subscribePageSettled`),
   * so the load starts as soon as the pager rests instead of at the next 200 ms test.
   */
  watchSettled?: (listener: () => void) => Unsubscribe;
  /**
   * The support directory asked once, the cache files read ahead and the icon
   * store, shared by the tabs; without it the load asks the directory
   * (`fetchSupportDirectory`) and reads the cache file itself.
   */
  caches?: CatalogCaches;
  /** Where the icons are held when there is no `caches` (default: a keeper on this thread). */
  icons?: IconStore;
  /**
   * Awaited between showing the cache and asking the channel for the fresh
   * list; the tab passes "once the first rows are drawn", so the answer (a
   * megabyte of icons) never lands between the rows and their first frame.
   * Default: at once.
   */
  beforeBackgroundRefresh?: () => Promise<void>;
  /**
   * Awaited before the cache file is encoded and written (a megabyte of
   * text and a request as large), so that it runs after the rows it follows
   * are drawn, in idle time. Default: `beforeBackgroundRefresh`.
   */
  beforeCacheWrite?: () => Promise<void>;
  /**
   * Awaited before the first load asks the channel for the list: a tab built
   * ahead of its first showing draws its rows from the cache, but leaves the
   * phone alone (collecting every app and icon is slow there) until the user
   * comes to it. Default: at once.
   */
  untilShown?: () => Promise<void>;
  timing?: Partial<CatalogTiming>;
}

type DirectoryChannels = Pick<ChannelsPort, 'invokeMethod'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "supportDirectory": the app's private folder. Rejects when the call fails or answers no usable path. */
export async function askSupportDirectory(channels: DirectoryChannels): Promise<string> {
  const answer = await channels.invokeMethod(DEVICE_APPS_CHANNEL, DEVICE_APPS_METHODS.supportDirectory);
  if (typeof answer !== 'string' || !answer.startsWith('/')) {
    throw new PlatformError('bad-answer', `supportDirectory answered ${JSON.stringify(answer)}, not an absolute path`);
  }
  return answer.endsWith('/') && answer.length > 1 ? answer.slice(0, -1) : answer;
}

/** "installApps.json" or "systemApps.json": the cache file of a catalogue, in the support directory. */
export function cacheFileName(systemApps: boolean): string {
  return systemApps ? APP_CACHE_FILES.system : APP_CACHE_FILES.user;
}

type CacheFiles = Pick<FilesPort, 'readText'>;

/** A cache file read ahead of its catalogue's first load. */
interface CacheReadAhead {
  /** The file's text (undefined: it could not be read); dropped once decoded. */
  text: Promise<string | undefined>;
  /** The records held, once idle time decoded the text: undefined when it holds no usable cache. */
  records?: Promise<Map<string, AppRecord> | undefined>;
}

/** The cache file's text, or undefined when it cannot be read (a missing file included). */
async function readCacheText(files: CacheFiles, path: string): Promise<string | undefined> {
  try {
    // One read instead of a test and a read: a missing file rejects with 'not-found'.
    return await files.readText(path);
  } catch (error) {
    if (!(error instanceof PlatformError && error.kind === 'not-found')) logger.warn(`reading the app-list cache ${path}`, error);
    return undefined;
  }
}

/** What a read ahead has become once a load took it. */
const TAKEN = 'taken';

/**
 * What the app-rules tabs share for the app's life, over one platform: the
 * support directory, asked once, and the cache files read ahead of each
 * catalogue's first load. The entry makes one and hands it to the tabs'
 * preload and to each tab's catalogue.
 */
export class CatalogCaches {
  private directory: Promise<string> | undefined;
  /**
   * Per path, the read-ahead until a load takes it, then `TAKEN`: from then
   * on only the catalogue itself reads or writes that file, so anything read
   * ahead could only be older than the file.
   */
  private readonly aheads = new Map<string, CacheReadAhead | typeof TAKEN>();

  /** Where every catalogue of the app holds its icons. */
  readonly icons: IconStore;

  constructor(
    private readonly platform: { files: CacheFiles; channels: DirectoryChannels },
    icons: IconStore = keeperIconStore(),
  ) {
    this.icons = icons;
  }

  /**
   * The support directory, asked once and then kept (it is fixed for the
   * app's life); a failed call is forgotten, so the next use asks again.
   */
  supportDirectory(): Promise<string> {
    let asked = this.directory;
    if (!asked) {
      asked = askSupportDirectory(this.platform.channels);
      this.directory = asked;
      asked.catch(() => {
        if (this.directory === asked) this.directory = undefined;
      });
    }
    return asked;
  }

  /**
   * Reads a catalogue's cache file while the app rests on another page and,
   * given `idle`, decodes it at the next idle moment, so that the tab's first
   * load has nothing left but to show it once its pager comes to rest (a
   * megabyte of text would otherwise be received and decoded between the
   * swipe's last frame and the first rows). Does nothing once a load has read
   * that file; what was read is held until the first load of the file takes it.
   */
  readAhead(path: string, idle?: (task: () => void) => void): void {
    if (this.aheads.has(path)) return;
    const ahead: CacheReadAhead = { text: readCacheText(this.platform.files, path) };
    this.aheads.set(path, ahead);
    if (!idle) return;
    void ahead.text.then((text) =>
      idle(() => {
        if (this.aheads.get(path) !== ahead) return;
        ahead.records = holdCache(text, this.icons);
        ahead.text = Promise.resolve(undefined);
      }),
    );
  }

  /** The support directory, then the catalogue's cache file read (and, given `idle`, decoded) ahead; failures are dropped, the load then reads for itself. */
  readCatalogAhead(systemApps: boolean, idle?: (task: () => void) => void): void {
    this.icons.warm?.();
    this.supportDirectory().then(
      (directory) => this.readAhead(`${directory}/${cacheFileName(systemApps)}`, idle),
      () => undefined,
    );
  }

  /** What a load starts from: the read-ahead if any (decoded or not), else a fresh read through `files`. Later loads always read. */
  take(files: CacheFiles, path: string): CacheReadAhead {
    const ahead = this.aheads.get(path);
    this.aheads.set(path, TAKEN);
    return ahead === undefined || ahead === TAKEN ? { text: readCacheText(files, path) } : ahead;
  }
}

/** Whether two channel values are the same, member order included (it shows in the cache text). */
function sameValue(a: ChannelValue, b: ChannelValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]!));
  }
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key, i) => key === otherKeys[i] && sameValue(a[key]!, b[key]!));
}

/** Whether two record maps hold the same records under the same keys in the same order (as `shareUnchanged` leaves them). */
function sameRecords(a: AppRecords, b: AppRecords): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, record] of a) {
    const next = other.next().value;
    if (!next || next[0] !== key || !sameRecord(record, next[1])) return false;
  }
  return true;
}

/** Whether two records are the same, member order and a held record included. */
function sameRecord(a: AppRecord, b: AppRecord): boolean {
  if (a === b) return true;
  return heldIcons.get(a) === heldIcons.get(b) && sameValue(a, b);
}

/**
 * The fresh records, where one equal to the record already held (member order
 * and icon included) is the held record itself, and a changed one whose icon
 * text is unchanged takes the held icon text (an icon in the store was given
 * the held icon again by `holdIcons`). Views drawn from the old records (until
 * they redraw) then share them instead of keeping a second copy of every
 * record and icon.
 */
export function shareUnchanged(fresh: Map<string, AppRecord>, held: AppRecords): Map<string, AppRecord> {
  if (held.size === 0) return fresh;
  for (const [key, record] of fresh) {
    const heldRecord = held.get(key);
    if (heldRecord === undefined) continue;
    if (sameRecord(record, heldRecord)) {
      fresh.set(key, heldRecord);
      continue;
    }
    // A held icon is shared already: its record's "app_icon" is no text of its own.
    if (heldIcons.has(record) || heldIcons.has(heldRecord)) continue;
    const icon = record['app_icon'];
    const heldIcon = heldRecord['app_icon'];
    if (typeof icon === 'string' && icon === heldIcon) fresh.set(key, { ...record, app_icon: heldIcon });
  }
  return fresh;
}

/** The cache file's text of records as received (no icon held): one compact JSON object, members in `records` order. */
export function encodeRecords(records: AppRecords): string {
  // Object.fromEntries defines "__proto__" as an own member, so every key survives.
  return JSON.stringify(Object.fromEntries(records));
}

/** The records held in an `IconStore` (the page's part of each), and their handles there. */
const heldIcons = new WeakMap<AppRecord, HeldIcon>();

/** The icon of a record the catalogue holds in its `IconStore`; undefined for a record without an icon. */
export function heldIconOf(record: AppRecord): HeldIcon | undefined {
  return 'app_icon' in record ? heldIcons.get(record) : undefined;
}

/**
 * The records, each held in `store`: its place in the map then holds what
 * the rows read of it ("app_name", "update_time", "app_icon" as an empty
 * text), the store its whole text. A record the rows cannot list, or whose
 * "app_icon" is text that is not base64, stays whole for `fromRecord` to
 * judge. `held`, the records held before, names each app's record so an
 * unchanged one is that one again. When the store fails, the records stay
 * whole.
 */
export async function holdRecords(
  records: Map<string, AppRecord> | undefined,
  store: IconStore,
  held?: AppRecords,
): Promise<Map<string, AppRecord> | undefined> {
  if (records === undefined) return undefined;
  const texts: AppRecord[] = [];
  const like: (HeldIcon | undefined)[] = [];
  const owners: { key: string; kept: AppRecord }[] = [];
  for (const [key, record] of records) {
    if (heldIcons.has(record)) continue;
    const kept = keptPart(record);
    if (!kept) continue;
    texts.push(record);
    const before = held?.get(key);
    like.push(before && heldIcons.get(before));
    owners.push({ key, kept });
  }
  if (texts.length === 0) return records;
  let icons: (HeldIcon | undefined)[];
  try {
    icons = await store.hold(texts, like);
  } catch (error) {
    logger.warn('holding the app records (they stay whole on the page)', error);
    return records;
  }
  owners.forEach(({ key, kept }, i) => {
    const icon = icons[i];
    if (!icon) return;
    heldIcons.set(kept, icon);
    records.set(key, kept);
  });
  return records;
}

/** The handles of held records (one per record held). */
function iconsOf(records: Iterable<AppRecord>): HeldIcon[] {
  const icons: HeldIcon[] = [];
  for (const record of records) {
    const icon = heldIcons.get(record);
    if (icon) icons.push(icon);
  }
  return icons;
}

/** The cache file's text: one compact JSON object, members in `records` order, each held record as the text it came as. */
export async function encodeHeldRecords(records: AppRecords, store: IconStore): Promise<string> {
  const icons = iconsOf(records.values());
  if (icons.length === 0) return encodeRecords(records);
  const texts = await store.texts(icons);
  const textOf = new Map(icons.map((icon, i) => [icon, texts[i]!]));
  // The members in the order JSON.stringify gives them (package names that read as numbers first).
  const object: { [key: string]: AppRecord } = Object.fromEntries(records);
  const parts: string[] = [];
  for (const key of Object.keys(object)) {
    const record = object[key]!;
    const icon = heldIcons.get(record);
    parts.push(`${JSON.stringify(key)}:${icon ? textOf.get(icon)! : JSON.stringify(record)}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The cache's records, held: decoded and held by the store where it can (the
 * page then never holds the text's records whole), else decoded here and
 * held; undefined when there is no text or it is not a JSON object of objects.
 */
async function holdCache(text: string | undefined, store: IconStore): Promise<Map<string, AppRecord> | undefined> {
  if (text === undefined) return undefined;
  if (store.holdCache) {
    let answer: Awaited<ReturnType<NonNullable<IconStore['holdCache']>>> | undefined;
    try {
      answer = await store.holdCache(text);
    } catch (error) {
      logger.warn('holding the app-list cache (it is decoded here)', error);
    }
    if (answer && 'unusable' in answer) {
      logger.warn('decoding the app-list cache (it is fetched afresh)', answer.unusable);
      return undefined;
    }
    if (answer) {
      const records = new Map<string, AppRecord>();
      for (const [name, record, icon] of answer.records) {
        records.set(name, record);
        if (icon) heldIcons.set(record, icon);
      }
      return records;
    }
  }
  return holdRecords(decodeCache(text), store);
}

/** The cache's records, or undefined when there is no text or it is not a JSON object of objects. */
function decodeCache(text: string | undefined): Map<string, AppRecord> | undefined {
  if (text === undefined) return undefined;
  try {
    return recordsFrom(JSON.parse(text));
  } catch (error) {
    logger.warn('decoding the app-list cache (it is fetched afresh)', error);
    return undefined;
  }
}

export class AppCatalog {
  readonly systemApps: boolean;
  private _records: Map<string, AppRecord> = new Map();
  private _cacheFile: string | undefined;
  private _refreshing = false;
  private _version = 0;
  private loading: Promise<true> | undefined;
  private cacheWrites: Promise<void> = Promise.resolve();
  /** Settles once the records given to `holdAhead` are held (or put back whole). */
  private holding: Promise<void> = Promise.resolve();
  private writesAsked = 0;
  /** Whether the cache file holds `records` (read from it, or written or being written). */
  private fileHoldsRecords = false;
  private readonly listeners = new Set<(request: RebuildRequest) => void>();
  private readonly failureListeners = new Set<(failure: CatalogRefreshFailure) => void>();
  private readonly files: AppCatalogOptions['files'];
  private readonly channels: AppCatalogOptions['channels'];
  private readonly isSettled: () => boolean;
  private readonly watchSettled: AppCatalogOptions['watchSettled'];
  private readonly caches: CatalogCaches | undefined;
  private readonly icons: IconStore;
  private readonly beforeBackgroundRefresh: () => Promise<void>;
  private readonly untilShown: (() => Promise<void>) | undefined;
  private readonly beforeCacheWrite: () => Promise<void>;
  private readonly timing: CatalogTiming;

  constructor(options: AppCatalogOptions) {
    this.systemApps = options.systemApps;
    this.files = options.files;
    this.channels = options.channels;
    this.isSettled = options.isSettled;
    this.watchSettled = options.watchSettled;
    this.caches = options.caches;
    this.icons = options.caches?.icons ?? options.icons ?? keeperIconStore();
    this.beforeBackgroundRefresh = options.beforeBackgroundRefresh ?? (() => Promise.resolve());
    this.untilShown = options.untilShown;
    this.beforeCacheWrite = options.beforeCacheWrite ?? this.beforeBackgroundRefresh;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  /** The catalogue: package name to record. Replaced whole by every fill. */
  get records(): AppRecords {
    return this._records;
  }
  /** The cache file path, known once `loadCatalog` learnt the support directory. */
  get cacheFile(): string | undefined {
    return this._cacheFile;
  }
  /** True while `refreshCatalog` runs. */
  get refreshing(): boolean {
    return this._refreshing;
  }
  /** Changes whenever `records` is replaced. */
  get version(): number {
    return this._version;
  }
  /** "installApps.json" or "systemApps.json". */
  get cacheFileName(): string {
    return cacheFileName(this.systemApps);
  }
  /** The cache file's text of `records`, the held icons back in their places. */
  async cacheText(): Promise<string> {
    await this.holding;
    return encodeHeldRecords(this._records, this.icons);
  }

  /** Calls `listener` whenever the records were replaced and the tab's rows must be rebuilt. */
  onRebuild(listener: (request: RebuildRequest) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` when a refresh's channel call failed (an error answer, a
   * timeout): the records, the rows and the cache file were kept as they were.
   */
  onRefreshFailed(listener: (failure: CatalogRefreshFailure) => void): Unsubscribe {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private rebuild(notify: boolean, collapse: boolean): void {
    for (const listener of [...this.listeners]) listener({ notify, collapse });
  }

  private replaceRecords(records: Map<string, AppRecord>): void {
    this._records = records;
    this._version += 1;
  }

  /** "getInstalledApps" with icons; an empty map when the call fails or answers anything but a map of maps. */
  async fetchInstalledApps(systemApps: boolean = this.systemApps): Promise<Map<string, AppRecord>> {
    const answer = await this.askInstalledApps(systemApps);
    return answer instanceof Map ? answer : new Map();
  }

  /** The channel's records (an empty map for an unusable answer), or the error of a failed call. */
  private async askInstalledApps(systemApps: boolean): Promise<Map<string, AppRecord> | { failed: unknown }> {
    let answer: ChannelValue;
    try {
      answer = await this.channels.invokeMethod(DEVICE_APPS_CHANNEL, DEVICE_APPS_METHODS.getInstalledApps, {
        system_apps: systemApps,
        include_app_icons: true,
      });
    } catch (error) {
      return { failed: error };
    }
    return recordsFrom(answer) ?? new Map();
  }

  /** "supportDirectory": the app's private folder. Rejects when the call fails or answers no usable path. */
  fetchSupportDirectory(): Promise<string> {
    return askSupportDirectory(this.channels);
  }

  /**
   * Fills the catalogue once: completes with true at once when it holds
   * records. A call while a load is running joins that load instead of
   * starting a second fetch. Rejects when the support directory cannot be learnt.
   */
  loadCatalog(): Promise<true> {
    if (this._records.size > 0) return Promise.resolve(true);
    if (this.loading) return this.loading;
    const run = this.runLoad().finally(() => {
      if (this.loading === run) this.loading = undefined;
    });
    this.loading = run;
    return run;
  }

  private async runLoad(): Promise<true> {
    // The directory is a short text, and the cache file is only read here (or
    // was read, perhaps decoded, ahead in idle time): neither costs a moving
    // pager a frame, so the list is drawn as soon as the pager rests. Decoding
    // a text not yet decoded, and building the rows, wait for the rest.
    const directory = this.caches ? this.caches.supportDirectory() : this.fetchSupportDirectory();
    const cache = directory.then((dir) => {
      const path = `${dir}/${this.cacheFileName}`;
      return this.caches ? this.caches.take(this.files, path) : { text: readCacheText(this.files, path) };
    });
    // Awaited below once the pager rests; until then a failure must not count as unhandled.
    cache.catch(() => undefined);
    while (!this.isSettled()) await this.settleTest();
    this._cacheFile = `${await directory}/${this.cacheFileName}`;
    const source = await cache;
    const cached = await (source.records ?? source.text.then((text) => holdCache(text, this.icons)));
    if (cached === undefined) {
      if (this.untilShown) await this.untilShown();
      await this.refreshCatalog(false, false);
      return true;
    }
    this.replaceRecords(cached);
    this.fileHoldsRecords = true;
    this.rebuild(false, false);
    const shown = this.untilShown;
    void (shown ? shown().then(() => this.beforeBackgroundRefresh()) : this.beforeBackgroundRefresh())
      .catch((error: unknown) => logger.warn('waiting to refresh the app list in the background', error))
      .then(() => this.refreshCatalog(true, false));
    return true;
  }

  /** Resolves at the next 200 ms test, or earlier when the pager reports that it came to rest. */
  private settleTest(): Promise<void> {
    return new Promise((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        unsubscribe?.();
        resolve();
      };
      // Listeners run on later changes only, after `unsubscribe` is set.
      const unsubscribe: Unsubscribe | undefined = this.watchSettled?.(() => {
        if (this.isSettled()) finish();
      });
      void this.timing.sleep(this.timing.settlePollMs).then(finish);
    });
  }

  /**
   * Replaces `records` with the channel's answer (an empty one too), asks the
   * tab to rebuild its rows with the given flags, and starts rewriting the
   * cache file (when its path is known yet) without waiting for it. When the
   * call fails, the records, rows and cache file stay as they are and
   * `onRefreshFailed` listeners are told: a failure on the phone's side must
   * not wipe a good list.
   */
  async refreshCatalog(notify = false, collapse = false): Promise<void> {
    this._refreshing = true;
    try {
      const answer = await this.askInstalledApps(this.systemApps);
      if (!(answer instanceof Map)) {
        const failure = { systemApps: this.systemApps, message: errorText(answer.failed) };
        for (const listener of [...this.failureListeners]) {
          try {
            listener(failure);
          } catch (error) {
            // a listener's fault is not the refresh's
            logger.error('telling a listener that the app list could not be refreshed', error);
          }
        }
        return;
      }
      // A first answer's held records settle before this one is compared with them.
      await this.holding;
      // With nothing held yet there is nothing to compare with: the rows are drawn now, and each
      // icon comes once the store holds it.
      const answered =
        this._records.size === 0 && this.icons.holdAhead ? this.holdAhead(answer) : await holdRecords(answer, this.icons, this._records);
      const received = [...answered!.values()];
      const before = this._records;
      const fresh = shareUnchanged(answered!, before);
      // The file holds what was shown before (the cache read, or the last answer written):
      // an answer equal to it leaves the file as it is.
      const changed = !this.fileHoldsRecords || !sameRecords(fresh, before);
      this.replaceRecords(fresh);
      this.rebuild(notify, collapse);
      // Icons of the records now dropped, and of the answer's records that gave way to equal held ones.
      const kept = new Set(fresh.values());
      this.icons.release(iconsOf([...before.values(), ...received].filter((record) => !kept.has(record))));
      if (changed) this.writeCache();
    } finally {
      this._refreshing = false;
    }
  }

  /**
   * The records held in the store without waiting for it (`IconStore.holdAhead`):
   * the map holds what the rows read at once. The records the store refuses
   * (an icon that is not base64 text), or all of them should it fail, are put
   * back whole in the same map (a cache write waiting for them then writes
   * them as received) and the rows are rebuilt.
   */
  private holdAhead(records: Map<string, AppRecord>): Map<string, AppRecord> {
    const texts: AppRecord[] = [];
    const owners: { key: string; kept: AppRecord }[] = [];
    for (const [key, record] of records) {
      const kept = keptPart(record);
      if (!kept) continue;
      texts.push(record);
      owners.push({ key, kept });
    }
    if (texts.length === 0) return records;
    const { icons, held } = this.icons.holdAhead!(texts);
    owners.forEach(({ key, kept }, i) => {
      heldIcons.set(kept, icons[i]!);
      records.set(key, kept);
    });
    const putBack = (places: Iterable<number>) => {
      for (const i of places) {
        const { key, kept } = owners[i]!;
        heldIcons.delete(kept);
        records.set(key, texts[i]!);
      }
      if (this._records !== records) return;
      this.replaceRecords(new Map(records));
      this.rebuild(true, false);
    };
    this.holding = held.then(
      (refused) => {
        if (refused.length > 0) putBack(refused);
      },
      (error: unknown) => {
        logger.warn('holding the app records (they stay whole on the page)', error);
        putBack(owners.keys());
      },
    );
    return records;
  }

  private writeCache(): void {
    const path = this._cacheFile;
    if (path === undefined) return;
    const records = this._records;
    const write = ++this.writesAsked;
    this.fileHoldsRecords = true;
    // One write after another, so overlapping refreshes leave the later answer in the file.
    this.cacheWrites = this.cacheWrites.then(async () => {
      await this.beforeCacheWrite().catch((error: unknown) =>
        logger.debug('waiting for a quiet moment to write the app-list cache', error),
      );
      // A later answer asked for its own write while this one waited: that one follows.
      if (write !== this.writesAsked) return;
      await this.holding;
      await encodeHeldRecords(records, this.icons)
        .then((text) => this.files.writeText(path, text))
        .catch((error: unknown) => {
          logger.warn(`writing the app-list cache ${path}`, error);
          if (write === this.writesAsked) this.fileHoldsRecords = false;
        });
    });
  }

  /** Settles when every cache write started so far has ended (tests, shutdown). */
  whenCacheWritten(): Promise<void> {
    return this.cacheWrites;
  }
}

// =====================================================================
// Application objects
// =====================================================================

/** An application as a row draws it. */
export interface InstalledApp {
  readonly appName: string;
}

/**
 * An application with an icon: the icon held in the catalogue's store, or the
 * record's own "app_icon" text where the catalogue holds none (text that is
 * not base64, or a store that failed).
 */
export interface InstalledAppWithIcon extends InstalledApp {
  readonly icon: HeldIcon | string;
}

export function hasIcon(app: InstalledApp): app is InstalledAppWithIcon {
  return 'icon' in app;
}

const MAP_IS_NULL = 'The map can not be null!';

/**
 * The application object of a record, or undefined when the record cannot be
 * read (no entries, or "app_name", "update_time" or "app_icon" of the wrong
 * type); the reason goes to the debug log.
 */
export function fromRecord(record: AppRecord): InstalledApp | InstalledAppWithIcon | undefined {
  try {
    const held = heldIcons.get(record);
    if (Object.keys(record).length === 0) throw new Error(MAP_IS_NULL);
    const name = record['app_name'];
    if (typeof name !== 'string') throw new TypeError(`"app_name" is ${describe(name)}, not a text`);
    const updateTime = record['update_time'];
    if (!Number.isInteger(updateTime)) throw new TypeError(`"update_time" is ${describe(updateTime)}, not an integer`);
    if (!('app_icon' in record)) return { appName: name };
    if (held) return { appName: name, icon: held };
    const icon = record['app_icon'];
    if (typeof icon !== 'string') throw new TypeError(`"app_icon" is ${describe(icon)}, not a text`);
    return { appName: name, icon };
  } catch (error) {
    logger.debug('an installed-app record is left out of the list', error instanceof Error ? error.message : error);
    return undefined;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
