/**
 * The SettingsStore in the page's localStorage.
 *
 * Every module's WebUI is served from the same origin, so the store is
 * shared with whatever other modules keep there: the app's keys carry their
 * own prefix, and each value is stored as JSON so that a bool, an integer and
 * a text stay apart. A value that does not parse is kept as damaged and
 * reported when it is read, rather than being read as something else.
 */
import { PlatformError, type PreferencesPort } from '../types';

export const PREFERENCE_PREFIX = 'torvo-toolbox:';

type Stored = boolean | number | string | { damaged: string };

export class LocalStoragePreferences implements PreferencesPort {
  private values = new Map<string, Stored>();

  constructor(private readonly storage: () => Storage) {}

  load(): Promise<void> {
    try {
      const storage = this.storage();
      const values = new Map<string, Stored>();
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full === null || !full.startsWith(PREFERENCE_PREFIX)) continue;
        const raw = storage.getItem(full) ?? '';
        values.set(full.slice(PREFERENCE_PREFIX.length), decode(raw));
      }
      this.values = values;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PlatformError('unreachable', `The page's storage cannot be opened: ${String(error)}`));
    }
  }

  private read(key: string, type: 'boolean' | 'integer' | 'string'): Stored | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const fits = type === 'integer' ? Number.isInteger(value) : typeof value === type;
    if (!fits) {
      const shown = typeof value === 'object' ? `the unreadable text ${JSON.stringify(value.damaged)}` : JSON.stringify(value);
      throw new PlatformError('bad-answer', `The preference "${key}" holds ${shown}, not a ${type}.`);
    }
    return value;
  }

  bool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  int(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  string(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  private write(key: string, value: boolean | number | string): Promise<void> {
    this.values.set(key, value);
    try {
      this.storage().setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PlatformError('denied', `The preference "${key}" could not be stored: ${String(error)}`));
    }
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new PlatformError('bad-answer', `The preference "${key}" takes an integer, not ${value}.`));
    }
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
}

function decode(raw: string): Stored {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      return value;
    }
  } catch {
    // falls through to damaged
  }
  return { damaged: raw };
}
