/**
 * The sheet behind the list button of an app-rules tab: how the list is
 * ordered and filtered, and the rules backup ("备份规则", "恢复规则"). A
 * restore that reads a usable backup closes the sheet with it, for the
 * preview; one that cannot is told here and changes nothing.
 */
import { useState, type ReactNode } from 'react';
import type { SheetHandle } from '../../app';
import type { AppCatalog, ModuleService } from '../../modules';
import type { DocumentsPort } from '../../platform/types';
import { PageTitle, SettingsCard, SettingsRow, css, useTheme, withOpacity } from '../../ui';
import { readRestore, type RestoreRead } from './ruleBackupActions';

/** What the sheet closes with: a backup to preview, or a request to back up. */
export type ListMenuResult = { restore: Extract<RestoreRead, { backup: unknown }> } | { backup: true };

export interface ListMenuSheetProps {
  sheet: SheetHandle;
  service: ModuleService;
  catalog: AppCatalog;
  documents: DocumentsPort | undefined;
  /** The order and filter controls, placed above the backup cards. */
  children?: ReactNode;
}

export function ListMenuSheet({ sheet, service, catalog, documents, children }: ListMenuSheetProps) {
  const { roles } = useTheme();
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const restore = async () => {
    if (!documents || busy) return;
    setBusy(true);
    setMessage(null);
    try {
      const read = await readRestore(service, documents, catalog);
      if ('backup' in read) sheet.close({ restore: read } satisfies ListMenuResult);
      else if ('refused' in read) setMessage(read.refused);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div style={{ padding: '24px 0 16px', display: 'flex', flexDirection: 'column' }}>
      <PageTitle text="列表与规则" size={18} colour={roles.accentColour} level={2} />
      <div style={{ height: 16 }} />
      {children}
      {documents && (
        <>
          <SettingsCard label="备份规则" onPress={() => sheet.close({ backup: true } satisfies ListMenuResult)}>
            <SettingsRow title="备份规则" subtitle="把两个模块的规则与设置保存为一个文件" />
          </SettingsCard>
          <SettingsCard label="恢复规则" onPress={() => void restore()}>
            <SettingsRow title="恢复规则" subtitle={busy ? '正在读取备份…' : '读取备份文件，确认后写入'} />
          </SettingsCard>
        </>
      )}
      {message && (
        <p role="alert" style={{ margin: '8px 24px 0', fontSize: 14, lineHeight: 1.4, color: css(withOpacity(0xfff44336, 1)) }}>
          {message}
        </p>
      )}
    </div>
  );
}
