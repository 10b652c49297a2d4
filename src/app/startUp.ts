/**
 * Start-up: the few process-wide values the first page needs, in order.
 *
 * 1. Load the SettingsStore (ModuleService.preferences).
 * 2. Make the lowest refresh rate at the current resolution the window's
 *    preferred display mode (hosts that cannot set it skip this).
 * 3. Read the "surfaceFlinger" switch into ModuleService.surfaceFlingerOverlay.
 * 4. Install the StorageBridge's handler on "plugin_utils", last, so the native
 *    side is answered only once everything else is in place.
 *
 * No root command and no module file is touched here. A step that fails does
 * not stop the others or the UI: start-up goes on with the default and answers
 * the list of what failed, for the UI to say.
 */
import { logger } from '../platform/log';
import { readPreference } from '../platform/preferenceSchema';
import type { DisplayMode, DisplayPort, Platform } from '../platform/types';
import { PLUGIN_UTILS_CHANNEL, type ModuleService } from '../modules';

/** A start-up step that did not complete. */
export interface StartUpFailure {
  step: 'preferences' | 'display-mode' | 'surface-flinger' | 'plugin-channel';
  /** What went wrong, in the words of the error. */
  message: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The lowest-rate mode at the active mode's resolution; of several with that
 * rate, the first listed. The active mode itself when none is lower.
 */
export function lowestRateMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  let candidate = active;
  for (const mode of supported) {
    if (mode.width === candidate.width && mode.height === candidate.height && mode.refreshRate < candidate.refreshRate) {
      candidate = mode;
    }
  }
  return candidate;
}

function sameMode(a: DisplayMode, b: DisplayMode): boolean {
  return a.width === b.width && a.height === b.height && a.refreshRate === b.refreshRate;
}

/** Makes the lowest refresh rate at the current resolution preferred, unless it already is (ids are not compared). */
export async function selectLowestRefreshRate(display: DisplayPort): Promise<void> {
  const supported = await display.supportedModes();
  const active = await display.activeMode();
  const candidate = lowestRateMode(supported, active);
  const preferred = await display.preferredMode();
  if (sameMode(candidate, preferred)) return;
  await display.setPreferredMode(candidate.id);
}

export async function startUp(platform: Platform, service: ModuleService): Promise<StartUpFailure[]> {
  const failures: StartUpFailure[] = [];
  const attempt = async (step: StartUpFailure['step'], run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (error) {
      logger.warn(`start-up step ${step} (going on with the default)`, error);
      failures.push({ step, message: errorText(error) });
    }
  };

  await attempt('preferences', () => platform.preferences.load());
  if (platform.display.canSetPreferredMode) {
    await attempt('display-mode', () => selectLowestRefreshRate(platform.display));
  }
  await attempt('surface-flinger', () => {
    service.setSurfaceFlingerOverlay(readPreference(platform.preferences, 'surfaceFlinger') ?? false);
  });
  await attempt('plugin-channel', () => platform.channels.setMethodCallHandler(PLUGIN_UTILS_CHANNEL, service.bridge.handleNativeCall));
  return failures;
}
