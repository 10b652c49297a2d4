/**
 * "备份规则" and "恢复规则" as the page runs them: the backup text goes through
 * the platform's documents port (the document picker on Android, the Download
 * folder elsewhere); a restore reads a document, refuses what is not a
 * usable backup with a message for the user, and otherwise answers the
 * preview of what it would change.
 */
import { version as APP_VERSION } from '../../../package.json';
import {
  BACKUP_FILE_NAME,
  BackupError,
  createBackup,
  parseBackup,
  previewRestore,
  type AppCatalog,
  type ModuleService,
  type RestorePreview,
  type RuleBackup,
} from '../../modules';
import { PlatformError, type DocumentsPort } from '../../platform/types';

const JSON_TYPE = 'application/json';

export type BackupOutcome = { saved: string } | { cancelled: true } | { failed: string };

export async function backupRules(service: ModuleService, documents: DocumentsPort): Promise<BackupOutcome> {
  const text = createBackup(service, APP_VERSION);
  try {
    const place = await documents.save(BACKUP_FILE_NAME, text, JSON_TYPE);
    return place === null ? { cancelled: true } : { saved: place };
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}

export type RestoreRead = { backup: RuleBackup; name: string; preview: RestorePreview } | { cancelled: true } | { refused: string };

/**
 * Reads a backup and previews it. Apps count as installed when either
 * app-rules tab lists them: this tab's catalogue, and the other set asked of
 * the phone afresh.
 */
export async function readRestore(service: ModuleService, documents: DocumentsPort, catalog: AppCatalog): Promise<RestoreRead> {
  let opened;
  try {
    opened = await documents.open(BACKUP_FILE_NAME, JSON_TYPE);
  } catch (error) {
    if (error instanceof PlatformError && error.kind === 'not-found') return { refused: `没有找到备份文件 ${BACKUP_FILE_NAME}` };
    if (error instanceof PlatformError && error.kind === 'not-text') return { refused: '这不是文本文件，无法作为规则备份读取' };
    return { refused: `无法读取备份文件：${error instanceof Error ? error.message : String(error)}` };
  }
  if (opened === null) return { cancelled: true };
  let backup: RuleBackup;
  try {
    backup = parseBackup(opened.text);
  } catch (error) {
    if (error instanceof BackupError) return { refused: error.message };
    throw error;
  }
  const others = await catalog.fetchInstalledApps(!catalog.systemApps);
  const installed = (packageName: string) => catalog.records.has(packageName) || others.has(packageName);
  return { backup, name: opened.name, preview: previewRestore(service, backup, installed) };
}
