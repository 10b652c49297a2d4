/**
 * What the Torvo tab's controls do. Each starts the service's operation
 * without waiting for it; the operation stores the new choice and tells the
 * tab before its first wait, so the tab redraws with it at once. The
 * power-mode switch reports its outcome through the top snackbar.
 */
import { logger } from '../../platform/log';
import type { ModuleService, PowerModeOutcome } from '../../modules';
import type { TopSnackbarMessage } from '../../app';

/** Labels of the log-level selector, in the order of `logLevels` ("info", "debug", "err"). */
export const LOG_LEVEL_LABELS = ['INFO', 'DEBUG', 'ERROR'] as const;

/** Every power-mode message tells the mode in force; a newer one replaces a waiting older one. */
export const POWER_MODE_KIND = 'power-mode';

/**
 * The one top snackbar that tells how a new global power mode was applied:
 * green when it took effect and was kept, blue when it is kept for the next
 * boot, amber when it took effect but the file could not keep it, red when
 * nothing took effect. The last two stay longer, as they need reading.
 */
export function powerModeSnackbar(outcome: PowerModeOutcome): TopSnackbarMessage {
  const kind = POWER_MODE_KIND;
  if (outcome.saved) {
    return outcome.root
      ? { text: outcome.text, background: 0xff00e676, glyph: 0xe57d, kind }
      : { text: outcome.text, background: 0xff2196f3, glyph: 0xe579, kind };
  }
  return outcome.root
    ? { text: outcome.text, background: 0xffff9800, glyph: 0xe579, kind, stayMs: 2500 }
    : { text: outcome.text, background: 0xfff44336, glyph: 0xe238, kind, stayMs: 2500 };
}

/** The operations reject only on a caller's slip (a choice outside the lists): the state stays, the log says why. */
const refused =
  (what: string) =>
  (error: unknown): void =>
    logger.error(what, error);

/** The global power-mode selector chose `index` in `powerModes`. */
export function chooseGlobalPowerMode(service: ModuleService, index: number, show: (message: TopSnackbarMessage) => void): Promise<void> {
  return service.setGlobalPowerMode(index, (outcome) => show(powerModeSnackbar(outcome))).catch(refused('setting the global power mode'));
}

/** The off-screen rule selector chose `index` among the four modes after "auto". */
export function chooseOffscreenRule(service: ModuleService, index: number): Promise<void> {
  // The "-" rule carries `offscreenRuleIndex` with it.
  return service.setPerAppMode('-', index + 1).catch(refused('setting the off-screen rule'));
}

/** The default rule selector chose `index` among the four modes after "auto". */
export function chooseDefaultRule(service: ModuleService, index: number): Promise<void> {
  // The "*" rule carries `defaultRuleIndex` with it.
  return service.setPerAppMode('*', index + 1).catch(refused('setting the default rule'));
}

/** The log-level selector chose `index` in `logLevels`. */
export function chooseLogLevel(service: ModuleService, index: number): Promise<void> {
  return service.setLogLevel(index).catch(refused('setting the log level'));
}
