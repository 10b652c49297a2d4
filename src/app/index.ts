/** What pages use from the app shell. */
export { usePlatform } from '../ui';
export { useModuleService, useModuleSelector, shallowEqual, ModuleServiceProvider } from './services';
export { ScrollController, type TabProps, type AppRulesTabProps } from './ScrollController';
export { useBackHandler, BackKeyProvider, BackKeyDispatcher } from './backKey';
export {
  SheetHost,
  useOpenSheet,
  useSheet,
  type OpenSheet,
  type SheetBuilder,
  type SheetHandle,
  type SheetOptions,
} from './sheet/SheetHost';
export { SheetFrame } from './sheet/SheetFrame';
export { codeChunk, useCodeChunk, type CodeChunk } from './codeChunk';
export { LoadingIndicator, LoadingBars, barHeight, loadingValue } from './LoadingIndicator';
export { TopSnackbarHost, useTopSnackbar, type TopSnackbarMessage, type TopSnackbarApi } from './TopSnackbar';
export { ThemePage, THEME_LABELS } from './ThemePage';
export { SystemBars, systemBarStyle } from './systemBars';
export type { TabItem } from './TabPager';
