/**
 * Display modes read from `dumpsys display`, since a WebUI has no Display object.
 *
 * The dump lists each display device as one long `DisplayDeviceInfo{...}`
 * line with the active `modeId N` and `supportedModes [{id=1, width=1080,
 * height=2400, fps=60.000004, ...}, ...]`; the first one is the built-in
 * screen. Newer versions print the logical display's `mode N` and `modes
 * [...]` too, and older ones an `mActiveModeId=N` line; both serve as
 * fall-backs. The rates are kept exactly as printed: they are the floats
 * `Display.Mode.getRefreshRate()` answers, and the app compares them.
 *
 * The preferred mode belongs to the window of the app that shows the WebUI
 * (the root manager), which a page cannot set.
 */
import { AUTOMATIC_MODE } from '../contract';
import { PlatformError, type DisplayMode, type DisplayPort } from '../types';
import type { ShellRunner } from './bridge';

export interface DisplayDump {
  /** The display's own modes, in the dump's order (the pseudo-mode not included). */
  modes: DisplayMode[];
  activeModeId: number;
}

/** The text between `[` at `open` and its matching `]`. */
function bracketed(text: string, open: number): string | undefined {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === '[') depth++;
    else if (ch === ']' && --depth === 0) return text.slice(open + 1, i);
    else if (ch === '\n') return undefined;
  }
  return undefined;
}

function parseModeList(list: string): DisplayMode[] {
  const modes: DisplayMode[] = [];
  for (const entry of list.matchAll(/\{([^{}]*?)\}/g)) {
    const body = entry[1] ?? '';
    const field = (name: string): string | undefined => new RegExp(`(?:^|[\\s,])${name}=([-+0-9.eE]+)`).exec(body)?.[1];
    const id = Number(field('id'));
    const width = Number(field('width'));
    const height = Number(field('height'));
    const refreshRate = Number(field('fps'));
    if ([id, width, height].every(Number.isInteger) && Number.isFinite(refreshRate) && refreshRate > 0) {
      modes.push({ id, width, height, refreshRate });
    }
  }
  return modes;
}

export function parseDisplayDump(dump: string): DisplayDump {
  for (const [listMarker, activeMarker] of [
    [/\bsupportedModes \[/, /\bmodeId (\d+)/],
    [/\bmodes \[/, /\bmode (\d+)/],
  ] as const) {
    const found = listMarker.exec(dump);
    if (!found) continue;
    const list = bracketed(dump, found.index + found[0].length - 1);
    const modes = list === undefined ? [] : parseModeList(list);
    if (modes.length === 0) continue;
    const lineStart = dump.lastIndexOf('\n', found.index) + 1;
    const lineEnd = dump.indexOf('\n', found.index);
    const line = dump.slice(lineStart, lineEnd === -1 ? undefined : lineEnd);
    const activeText = activeMarker.exec(line)?.[1] ?? /\bmActiveModeId=(\d+)/.exec(dump)?.[1];
    const named = activeText === undefined ? undefined : Number(activeText);
    const activeModeId = modes.some((m) => m.id === named) ? named! : modes[0]!.id;
    return { modes, activeModeId };
  }
  throw new PlatformError('bad-answer', 'dumpsys display listed no display modes.');
}

export class WebUiDisplay implements DisplayPort {
  readonly canSetPreferredMode = false;

  constructor(private readonly shell: ShellRunner) {}

  private async dump(): Promise<DisplayDump> {
    const result = await this.shell.exec('dumpsys display');
    if (result.errno !== 0) {
      throw new PlatformError('native', `dumpsys display failed with exit ${result.errno}: ${result.stderr.trim()}`, String(result.errno));
    }
    return parseDisplayDump(result.stdout);
  }

  async supportedModes(): Promise<DisplayMode[]> {
    const { modes } = await this.dump();
    return [{ ...AUTOMATIC_MODE }, ...modes];
  }

  async activeMode(): Promise<DisplayMode> {
    const { modes, activeModeId } = await this.dump();
    return modes.find((m) => m.id === activeModeId)!;
  }

  preferredMode(): Promise<DisplayMode> {
    // The manager's window prefers nothing the page could know or change.
    return Promise.resolve({ ...AUTOMATIC_MODE });
  }

  setPreferredMode(id: number): Promise<void> {
    return Promise.reject(new PlatformError('not-implemented', `A WebUI cannot choose the window's display mode (asked for mode ${id}).`));
  }
}
