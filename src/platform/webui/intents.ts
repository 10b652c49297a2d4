/**
 * Intents through `am start`, every field quoted; the home intent through the
 * bridge's `exit` where the host has one, which closes the WebUI the way the
 * home key leaves an app.
 */
import { PlatformError, type IntentSpec, type IntentsPort } from '../types';
import type { HostInfo, KsuBridge, ShellRunner } from './bridge';
import { quote } from './shell';

/** The launcher's short forms of actions, as the app passes them. */
const ACTION_ALIASES: Record<string, string> = {
  action_view: 'android.intent.action.VIEW',
  action_main: 'android.intent.action.MAIN',
};

const HOME_ACTION = 'android.intent.action.MAIN';
const HOME_CATEGORY = 'android.intent.category.HOME';
const NAME = /^[A-Za-z0-9_.$]+$/;

export function amStartCommand(intent: IntentSpec): string {
  const action = ACTION_ALIASES[intent.action] ?? intent.action;
  if (!NAME.test(action)) throw new PlatformError('denied', `Refused the intent action ${JSON.stringify(intent.action)}.`);
  const parts = ['am', 'start', '-a', quote(action)];
  if (intent.category !== undefined) {
    if (!NAME.test(intent.category)) throw new PlatformError('denied', `Refused the intent category ${JSON.stringify(intent.category)}.`);
    parts.push('-c', quote(intent.category));
  }
  if (intent.data !== undefined) {
    if (intent.data.includes('\0')) throw new PlatformError('denied', 'Refused intent data that contains NUL.');
    parts.push('-d', quote(intent.data));
  }
  if (intent.flags !== undefined && intent.flags.length > 0) {
    let flags = 0;
    for (const flag of intent.flags) {
      if (!Number.isInteger(flag) || flag < 0 || flag > 0xffffffff) {
        throw new PlatformError('denied', `Refused the intent flag ${flag}.`);
      }
      flags = (flags | flag) >>> 0;
    }
    parts.push('-f', quote(String(flags | 0)));
  }
  return parts.join(' ');
}

export class WebUiIntents implements IntentsPort {
  constructor(
    private readonly ksu: KsuBridge,
    private readonly host: HostInfo,
    private readonly shell: ShellRunner,
  ) {}

  async launch(intent: IntentSpec): Promise<void> {
    if (this.host.exit && intent.action === HOME_ACTION && intent.category === HOME_CATEGORY) {
      this.ksu.exit!();
      return;
    }
    const result = await this.shell.exec(amStartCommand(intent));
    const said = `${result.stdout}\n${result.stderr}`;
    // am reports some refusals on stdout with exit 0.
    if (result.errno !== 0 || /^Error( type \d+)?:/m.test(said)) {
      throw new PlatformError('native', `am start failed: ${said.trim()}`, String(result.errno));
    }
  }
}
