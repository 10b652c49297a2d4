/**
 * The SettingsStore over @capacitor/preferences (SharedPreferences on the
 * phone). The plugin only stores texts, and only asynchronously: every key is
 * loaded into memory once, reads are answered from memory, and each value is
 * stored as its JSON text so a bool, an integer and a text stay apart.
 */
import { PlatformError, type PreferencesPort } from '../types';
import { toPlatformError } from './native';

/** The part of the Preferences plugin this store uses. */
export interface PreferencesStorage {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

type Stored = boolean | number | string;

export class CapacitorPreferences implements PreferencesPort {
  private values = new Map<string, Stored>();

  constructor(private readonly storage: PreferencesStorage) {}

  async load(): Promise<void> {
    try {
      const { keys } = await this.storage.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await this.storage.get({ key })).value] as const));
      const values = new Map<string, Stored>();
      for (const [key, text] of entries) {
        if (text !== null) values.set(key, decode(text));
      }
      this.values = values;
    } catch (error) {
      throw toPlatformError(error, 'Preferences.load');
    }
  }

  bool(key: string): boolean | undefined {
    return this.read(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  int(key: string): number | undefined {
    return this.read(key, 'integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  string(key: string): string | undefined {
    return this.read(key, 'text', (v): v is string => typeof v === 'string');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new PlatformError('native', `"${key}": ${value} is not an integer`, 'BAD_ARGUMENT'));
    }
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  private read<T extends Stored>(key: string, what: string, is: (v: Stored) => v is T): T | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!is(value)) {
      throw new PlatformError('bad-answer', `The preference "${key}" holds ${JSON.stringify(value)}, not a ${what}`);
    }
    return value;
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    try {
      await this.storage.set({ key, value: JSON.stringify(value) });
    } catch (error) {
      throw toPlatformError(error, 'Preferences.set');
    }
  }
}

/**
 * A stored text that is not JSON of a bool, number or text was not written by
 * this store; it is kept as the text it is rather than dropped.
 */
function decode(text: string): Stored {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  } catch {
    // fall through: not JSON
  }
  return text;
}
