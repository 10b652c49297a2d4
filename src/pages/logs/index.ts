/** The module log viewer: `LogPage` for a sheet, `LogButton` for the tabs, `loadLog` and its line parser. */
export { LogPage, type LogPageProps } from './LogPage';
export { LogButton, type LogButtonProps } from './LogButton';
export { LogCard } from './LogCard';
export { LogLines, loadLog, logPath, parseLogLine, splitLog, type LogLevel, type LogLine } from './logLines';
