/**
 * The module log viewer: `LogPage` for a sheet, `LogButton` for the tabs, `loadLog` and its line parser.
 *
 * The log page and its virtual list are a chunk of their own, fetched the
 * first time a log sheet opens: the tabs that offer the log are part of the
 * first screen, the log itself is not.
 */
import { createElement } from 'react';
import { codeChunk, LoadingIndicator, useCodeChunk } from '../../app';
import { PageTitle } from '../../ui';
import type { LogPageProps } from './LogPage';

export type { LogPageProps } from './LogPage';
export { LogButton, type LogButtonProps } from './LogButton';
export { LogCard } from './LogCard';
export { LogLines, loadLog, logPath, parseLogLine, splitLog, type LogLevel, type LogLine } from './logLines';

// A failed fetch is tried again when a log sheet next opens.
const logPageChunk = codeChunk(() => import('./LogPage'));

const FAILED_RED = 0xfff44336;

/**
 * One module's log in a sheet (see `LogPage.tsx`). Until the page's code has
 * arrived it shows the same loading indicator the page shows while it reads
 * the log, so the sheet looks the same throughout; code that cannot be
 * fetched shows the page's own error, and the next opening tries again.
 *
 * Not React.lazy: a rejected lazy import stays rejected, so no later opening
 * could fetch the code again (see `codeChunk`).
 */
export function LogPage(props: LogPageProps) {
  const { module, failed } = useCodeChunk(logPageChunk);
  if (module) return createElement(module.LogPage, props);
  return createElement(
    'div',
    { style: { height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' } },
    failed
      ? createElement('div', { role: 'alert' }, createElement(PageTitle, { text: '加载Logs错误！', size: 24, colour: FAILED_RED }))
      : createElement(LoadingIndicator),
  );
}
