/** The texts of the snackbars the shell shows on its own account. */
import type { StartUpFailure } from './startUp';
import type { TopSnackbarMessage } from './TopSnackbar';

export const NOT_SAVED_PREFIX = '未保存：';
export const ERROR_RED = 0xfff44336;

/**
 * Files whose operation tells its own outcome, saved or not: the power-mode
 * switch says in one message what took effect and what was kept, so a second
 * "not saved" notice would only contradict it.
 */
const TOLD_BY_THEIR_OPERATION: ReadonlySet<string> = new Set(['cur_powermode.txt']);

/** A module file that neither the direct write nor the storage bridge saved; null when its operation tells it. */
export function writeFailureNotice(fileName: string): TopSnackbarMessage | null {
  if (TOLD_BY_THEIR_OPERATION.has(fileName)) return null;
  return { text: NOT_SAVED_PREFIX + fileName, background: ERROR_RED, glyph: 0xe238 };
}

const STEP_TEXT: Record<StartUpFailure['step'], string> = {
  preferences: '读取设置',
  'display-mode': '设置屏幕刷新率',
  'surface-flinger': '读取刷新率叠加层开关',
  'plugin-channel': '连接存储桥接',
};

/** Start-up went on with defaults after these steps failed. */
export function startUpNotice(failures: readonly StartUpFailure[]): TopSnackbarMessage {
  const steps = [...new Set(failures.map((f) => STEP_TEXT[f.step] ?? f.step))];
  return {
    text: `启动时未完成：${steps.join('、')}（已使用默认值）`,
    background: ERROR_RED,
    glyph: 0xe238,
    stayMs: 4000,
  };
}
