/**
 * The second way into a module folder when shared-storage rules refuse a direct
 * write: a document-tree grant that the user gives once per folder through the
 * system picker, used over the "plugin_utils" channel.
 *
 * 1. `requestTreeAccess` answers true at once when the folder's tree address is
 *    already recorded under "document_<module key>"; otherwise it opens the
 *    picker ("open_directory") and records the address only when the picker
 *    granted it, so a cancel is asked again at the next failing write instead
 *    of silently losing every later change.
 * 2. `saveThroughTree` hands the whole text to "save_txt" with the recorded address;
 *    when that is refused the grant is dropped (`forgetGrant`) so the user is
 *    asked again rather than every later write failing the same way.
 * 3. `handleNativeCall` answers the native side's own calls on the channel with nothing.
 */
import { PLUGIN_UTILS_CHANNEL, PLUGIN_UTILS_METHODS, TREE_ADDRESS_PREFIX } from '../platform/contract';
import { logger } from '../platform/log';
import { readPreference, writePreference } from '../platform/preferenceSchema';
import { PlatformError, type ChannelsPort, type ChannelValue, type MethodCallHandler, type PreferencesPort } from '../platform/types';

/** The lower-case module word; it names the module's folder and its grant record. */
export type ModuleKey = 'torvo' | 'zent';

/** The document-tree address of a folder under /sdcard, as the picker and "save_txt" expect it. */
export function treeAddress(folder: string): string {
  return TREE_ADDRESS_PREFIX + folder.replaceAll('/sdcard/', '').replaceAll('/', '%2F');
}

/** The preference key under which a module folder's grant is recorded. */
export function grantKey(moduleKey: ModuleKey): `document_${ModuleKey}` {
  return `document_${moduleKey}`;
}

export class StorageBridge {
  constructor(
    private readonly preferences: PreferencesPort,
    private readonly channels: ChannelsPort,
  ) {}

  /** The recorded tree address, or "" when none (a stored value of another type counts as none). */
  private recorded(moduleKey: ModuleKey): string {
    try {
      return readPreference(this.preferences, grantKey(moduleKey)) ?? '';
    } catch (error) {
      logger.warn(`reading the recorded folder grant of ${moduleKey} (taken as none)`, error);
      return '';
    }
  }

  /**
   * Answers true when the app may save into `folder` through the tree: at once
   * when its grant is recorded, else after the picker, which the user may cancel.
   * Rejects when the native side fails.
   */
  async requestTreeAccess(folder: string, moduleKey: ModuleKey): Promise<boolean> {
    const address = treeAddress(folder);
    if (this.recorded(moduleKey) === address) return true;
    const answer = await this.channels.invokeMethod(PLUGIN_UTILS_CHANNEL, PLUGIN_UTILS_METHODS.openDirectory, address);
    if (answer === null || answer === undefined) return false;
    // The synchronous reads see the record at once; persisting may finish later.
    writePreference(this.preferences, grantKey(moduleKey), address).catch((error: unknown) =>
      logger.warn(`storing the folder grant of ${moduleKey}`, error),
    );
    return true;
  }

  /**
   * Writes `content` as `fileName` in the module's granted folder and answers
   * whether the native side wrote it. Rejects when the native side fails or
   * answers something other than a bool.
   */
  async saveThroughTree(fileName: string, content: string, moduleKey: ModuleKey): Promise<boolean> {
    const args: { [key: string]: ChannelValue } = {
      uri: this.recorded(moduleKey),
      name: fileName,
      txt: content,
    };
    const answer = await this.channels.invokeMethod(PLUGIN_UTILS_CHANNEL, PLUGIN_UTILS_METHODS.saveTxt, args);
    if (typeof answer !== 'boolean') {
      throw new PlatformError('bad-answer', `"save_txt" answered ${JSON.stringify(answer)}, not a bool`);
    }
    return answer;
  }

  /**
   * Drops the module's recorded grant, so the next failing write shows the
   * picker again (used when "save_txt" refused a recorded grant, for instance
   * one the user revoked in the system settings).
   */
  forgetGrant(moduleKey: ModuleKey): void {
    writePreference(this.preferences, grantKey(moduleKey), '').catch((error: unknown) =>
      logger.warn(`dropping the folder grant of ${moduleKey}`, error),
    );
  }

  /** The channel's handler for calls from the native side: accepts every method and answers nothing. */
  readonly handleNativeCall: MethodCallHandler = () => null;
}
