/**
 * The Platform ports that the TorvoNative plugin and the official Capacitor
 * plugins serve. Each class is a thin translation; the checks live in
 * NativeBridge and the contract.
 */
import { AUTOMATIC_MODE } from '../contract';
import { logger } from '../log';
import {
  PlatformError,
  type BackKeyPort,
  type BrightnessPort,
  type DisplayMode,
  type DisplayPort,
  type FilesPort,
  type HapticsPort,
  type ImpactStyle,
  type IntentSpec,
  type IntentsPort,
  type PermissionStatus,
  type PermissionsPort,
  type RootShellPort,
  type SystemBarStyle,
  type SystemBarsPort,
  type Unsubscribe,
} from '../types';
import type { NativeAnswer } from './contract';
import type { NativeBridge } from './native';

export class NativeFiles implements FilesPort {
  constructor(private readonly bridge: NativeBridge) {}

  async exists(path: string): Promise<boolean> {
    return (await this.bridge.call('exists', { path })).exists;
  }

  async readText(path: string): Promise<string> {
    return (await this.bridge.call('readText', { path })).text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.bridge.call('writeText', { path, text });
  }
}

export class NativeRootShell implements RootShellPort {
  constructor(private readonly bridge: NativeBridge) {}

  async available(): Promise<boolean | null> {
    return (await this.bridge.call('rootAvailable', {})).available;
  }

  async run(commandLine: string): Promise<string | null> {
    return (await this.bridge.call('runAsRoot', { commandLine })).stdout;
  }
}

export class NativePermissions implements PermissionsPort {
  constructor(private readonly bridge: NativeBridge) {}

  async requestStorage(): Promise<PermissionStatus | null> {
    return (await this.bridge.call('requestStoragePermission', {})).status;
  }
}

export class NativeIntents implements IntentsPort {
  constructor(private readonly bridge: NativeBridge) {}

  async launch(intent: IntentSpec): Promise<void> {
    // Absent fields stay absent: the native side adds only what is given.
    const { action, category, flags, data } = intent;
    await this.bridge.call('launchIntent', {
      action,
      ...(category !== undefined && { category }),
      ...(flags !== undefined && { flags }),
      ...(data !== undefined && { data }),
    });
  }
}

type DisplayState = NativeAnswer<'getDisplayModes'>;

export class NativeDisplay implements DisplayPort {
  readonly canSetPreferredMode = true;

  constructor(private readonly bridge: NativeBridge) {}

  async supportedModes(): Promise<DisplayMode[]> {
    return listModes(await this.state());
  }

  async activeMode(): Promise<DisplayMode> {
    const state = await this.state();
    return findMode(state, state.activeModeId, 'active');
  }

  async preferredMode(): Promise<DisplayMode> {
    const state = await this.state();
    return state.preferredModeId === 0 ? { ...AUTOMATIC_MODE } : findMode(state, state.preferredModeId, 'preferred');
  }

  async setPreferredMode(id: number): Promise<void> {
    await this.bridge.call('setPreferredDisplayMode', { modeId: id });
  }

  private state(): Promise<DisplayState> {
    return this.bridge.call('getDisplayModes', {});
  }
}

function listModes(state: DisplayState): DisplayMode[] {
  // The native side lists the pseudo-mode first already; keep exactly one, in front.
  return [{ ...AUTOMATIC_MODE }, ...state.modes.filter((mode) => mode.id !== 0)];
}

function findMode(state: DisplayState, id: number, which: string): DisplayMode {
  const mode = listModes(state).find((m) => m.id === id);
  if (!mode) throw new PlatformError('bad-answer', `The ${which} display mode ${id} is not among the supported modes`);
  return mode;
}

/** The part of @capacitor/haptics used here. */
export interface HapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
}

const IMPACT: Record<ImpactStyle, 'LIGHT' | 'MEDIUM' | 'HEAVY'> = {
  light: 'LIGHT',
  medium: 'MEDIUM',
  heavy: 'HEAVY',
};

export class CapacitorHaptics implements HapticsPort {
  constructor(private readonly haptics: HapticsPlugin) {}

  async impact(style: ImpactStyle): Promise<void> {
    try {
      await this.haptics.impact({ style: IMPACT[style] });
    } catch (error) {
      // A phone without a vibrator (or with haptics off) simply gives no feedback.
      logger.debug('giving a haptic impact', error);
    }
  }
}

/** The part of the core SystemBars plugin used here. */
export interface SystemBarsPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT'; bar: 'StatusBar' | 'NavigationBar' }): Promise<void>;
}

export class CapacitorSystemBars implements SystemBarsPort {
  constructor(
    private readonly bars: SystemBarsPlugin,
    private readonly bridge: NativeBridge,
  ) {}

  async setStyle(style: SystemBarStyle): Promise<void> {
    // SystemBars speaks of the bar's background: "DARK" gives light icons.
    const iconStyle = (light: boolean): 'DARK' | 'LIGHT' => (light ? 'DARK' : 'LIGHT');
    // The status bar's own colour is not set: the page draws behind it
    // (edge to edge), so the requested transparency is what it shows anyway.
    const steps = [
      this.bars.setStyle({ style: iconStyle(style.statusBarIconsLight), bar: 'StatusBar' }),
      this.bars.setStyle({ style: iconStyle(style.navigationBarIconsLight), bar: 'NavigationBar' }),
      this.bridge.call('setNavigationBarColor', {
        color: style.navigationBarColor,
        dividerColor: style.navigationBarDividerColor,
      }),
    ];
    const outcomes = await Promise.allSettled(steps);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.warn('System bar style not fully applied:', outcome.reason);
    }
  }
}

/** A subscription handle as Capacitor's addListener resolves it. */
export interface PluginListener {
  remove(): Promise<void>;
}

/** The part of @capacitor/app used here. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListener>;
}

export class CapacitorBackKey implements BackKeyPort {
  constructor(private readonly app: AppPlugin) {}

  subscribe(listener: () => void): Unsubscribe {
    return subscribeAsync(
      this.app.addListener('backButton', () => listener()),
      'back button',
    );
  }
}

/**
 * Turns Capacitor's asynchronous subscription into the contract's
 * synchronous one: an unsubscribe that comes before the handle removes the
 * listener as soon as the handle arrives.
 */
export function subscribeAsync(pending: Promise<PluginListener>, what: string): Unsubscribe {
  let stopped = false;
  let handle: PluginListener | undefined;
  pending.then(
    (h) => {
      handle = h;
      if (stopped) void h.remove();
    },
    (error: unknown) => console.warn(`Could not listen to the ${what}:`, error),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) void handle.remove();
  };
}

/** The part of `window.matchMedia` used here. */
export interface MediaQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

/**
 * The phone's dark mode: the native answer and its change events where the
 * plugin gives them (they follow the system setting even where the WebView's
 * media query does not), else the WebView's prefers-color-scheme. A listener
 * hears each real change once.
 */
export class NativeBrightness implements BrightnessPort {
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(
    private dark: boolean,
    media: MediaQuery | undefined,
    private readonly nativeAnswers: boolean,
  ) {
    media?.addEventListener('change', (event) => {
      if (!this.nativeAnswers) this.update(event.matches);
    });
  }

  isDark(): boolean {
    return this.dark;
  }

  subscribe(listener: (dark: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a new value from either source. */
  update(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }
}
