/** The public face of the domain core; pages and the app import from here. */
export {
  ModuleService,
  createModuleService,
  encodeFullUri,
  overlayCommand,
  MODULE_FILES,
  TORVO_FOLDER,
  ZENT_FOLDER,
  type LoadProblem,
  type PowerModeOutcome,
  type RuleChanges,
  type RuleFileTexts,
  type WriteFailure,
  type WriteOutcome,
} from './ModuleService';
export { StorageBridge, grantKey, treeAddress, type ModuleKey } from './StorageBridge';
export { DEVICE_APPS_CHANNEL, PLUGIN_UTILS_CHANNEL, type AppRecord } from '../platform/contract';
export { DEFAULT_SETTINGS, readSettings, type AppSettings, type SettingName } from './settings';
export { JsonNumber, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
export { LOG_LEVELS, PER_APP_HEADER, POWER_MODES, POWER_MODE_NAMES, jsonPath } from './torvoFormat';
export { SYSTEM_RATE_LABEL, SYSTEM_RATE_VALUE, ZENT_SETTINGS } from './zentFormat';
export {
  AppCatalog,
  CatalogCaches,
  encodeHeldRecords,
  encodeRecords,
  fromRecord,
  hasIcon,
  heldIconOf,
  holdRecords,
  recordsFrom,
  type AppCatalogOptions,
  type AppRecords,
  type CatalogRefreshFailure,
  type CatalogTiming,
  type InstalledApp,
  type InstalledAppWithIcon,
  type RebuildRequest,
} from './AppCatalog';
export {
  IconKeeper,
  LinkedIconStore,
  decodeBase64,
  encodeBase64,
  iconMimeType,
  isBase64Text,
  keeperIconStore,
  type HeldIcon,
  type IconStore,
  type KeeperLink,
  type HeldCache,
  type KeptIcon,
} from './iconKeeper';
export {
  UndoEntry,
  applyBulkChoice,
  captureRuleFiles,
  planBulkChoice,
  zentRuleAfterChoice,
  type BulkChoice,
  type BulkPlan,
  type UndoOutcome,
} from './ruleBatch';
export {
  BACKUP_FILE_NAME,
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupError,
  createBackup,
  parseBackup,
  previewRestore,
  restoreBackup,
  type RestorePreview,
  type RuleBackup,
} from './ruleBackup';
