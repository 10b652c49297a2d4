/**
 * The Platform of the Android app: the Capacitor shell with the official
 * plugins (Preferences, Haptics, App, the core SystemBars) and the app's own
 * TorvoNative plugin for everything else (files, root shell, storage
 * permission, intents, display modes, the two method channels, the
 * navigation-bar colour and dark mode).
 *
 * `createCapacitorPlatform()` wires the real plugins; tests hand in stand-ins
 * through `createCapacitorPlatformWith`.
 */
import { logger } from '../log';
import { viewIntentBrowser, type BrowserPort, type Platform } from '../types';
import { CapacitorChannels } from './channels';
import { NATIVE_EVENTS, PLUGIN_NAME, type TorvoNativePlugin } from './contract';
import { NativeBridge } from './native';
import { DOCUMENTS_PLUGIN_NAME, NativeDocuments, type TorvoDocumentsPlugin } from './documents';
import {
  CapacitorBackKey,
  CapacitorHaptics,
  CapacitorSystemBars,
  NativeBrightness,
  NativeDisplay,
  NativeFiles,
  NativeIntents,
  NativePermissions,
  NativeRootShell,
  type AppPlugin,
  type HapticsPlugin,
  type MediaQuery,
  type SystemBarsPlugin,
} from './ports';
import { CapacitorPreferences, type PreferencesStorage } from './preferences';

/** Everything the adapter talks to. */
export interface CapacitorPlugins {
  native: TorvoNativePlugin;
  preferences: PreferencesStorage;
  haptics: HapticsPlugin;
  app: AppPlugin;
  systemBars: SystemBarsPlugin;
  /** The document picker plugin (the rules backup); without it the platform offers no documents. */
  documents?: TorvoDocumentsPlugin;
  /** The WebView's prefers-color-scheme query, when there is one. */
  darkQuery?: MediaQuery;
  /** The official Browser plugin (an in-app browser tab); without it pages go out as view intents. */
  browser?: BrowserPlugin;
}

/** What the adapter uses of `@capacitor/browser`. */
export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

function tabBrowser(plugin: BrowserPlugin): BrowserPort {
  return { open: (url) => plugin.open({ url }) };
}

/** The Platform over the real plugins of the Android shell. */
export async function createCapacitorPlatform(): Promise<Platform> {
  const [{ registerPlugin, SystemBars }, { Preferences }, { Haptics }, { App }, { Browser }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@capacitor/haptics'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
  ]);
  const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  return createCapacitorPlatformWith({
    native: registerPlugin<TorvoNativePlugin>(PLUGIN_NAME),
    documents: registerPlugin<TorvoDocumentsPlugin>(DOCUMENTS_PLUGIN_NAME),
    preferences: Preferences,
    haptics: Haptics as HapticsPlugin,
    app: App,
    systemBars: SystemBars as SystemBarsPlugin,
    browser: Browser,
    ...(darkQuery && { darkQuery }),
  });
}

/**
 * The Platform over the given plugins. Asks the native side for dark mode
 * once and subscribes to its two events before it answers, so no native call
 * or brightness change is missed.
 */
export async function createCapacitorPlatformWith(plugins: CapacitorPlugins): Promise<Platform> {
  const bridge = new NativeBridge(plugins.native);
  const channels = new CapacitorChannels(bridge);

  let nativeDark: boolean | undefined;
  try {
    nativeDark = (await bridge.call('getDarkMode', {})).dark;
  } catch (error) {
    logger.warn('asking TorvoNative for dark mode (following prefers-color-scheme)', error);
  }
  const brightness = new NativeBrightness(nativeDark ?? plugins.darkQuery?.matches ?? false, plugins.darkQuery, nativeDark !== undefined);

  const subscriptions = await Promise.allSettled([
    plugins.native.addListener('methodCall', (data) => void channels.handleNativeEvent(data)),
    plugins.native.addListener('darkModeChange', (data) => {
      const event = NATIVE_EVENTS.darkModeChange.safeParse(data);
      if (event.success) brightness.update(event.data.dark);
    }),
  ]);
  // A shell without the plugin still gets a Platform: each port then reports
  // 'not-implemented' where it is used, instead of the app not starting.
  for (const outcome of subscriptions) {
    if (outcome.status === 'rejected') console.warn('TorvoNative events unavailable:', outcome.reason);
  }

  const intents = new NativeIntents(bridge);
  return {
    preferences: new CapacitorPreferences(plugins.preferences),
    files: new NativeFiles(bridge),
    rootShell: new NativeRootShell(bridge),
    permissions: new NativePermissions(bridge),
    intents,
    browser: plugins.browser ? tabBrowser(plugins.browser) : viewIntentBrowser(intents),
    display: new NativeDisplay(bridge),
    channels,
    haptics: new CapacitorHaptics(plugins.haptics),
    systemBars: new CapacitorSystemBars(plugins.systemBars, bridge),
    backKey: new CapacitorBackKey(plugins.app),
    brightness,
    ...(plugins.documents && { documents: new NativeDocuments(plugins.documents) }),
  };
}
