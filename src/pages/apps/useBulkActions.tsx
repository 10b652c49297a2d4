/**
 * What an app-rules tab adds for many apps at once: selection mode with its
 * bar, the bulk choices applied through `applyBulkChoice` (one write per
 * module file) and the undo of every rule change made in the tab.
 */
import { logger } from '../../platform/log';
import { useCallback, useRef, type ReactElement, type ReactNode } from 'react';
import { useOpenSheet, useTopSnackbar } from '../../app';
import { planBulkChoice, restoreBackup, type AppCatalog, type BulkChoice, type ModuleService } from '../../modules';
import { EmbossedIconButton } from '../../ui';
import { ListMenuSheet, type ListMenuResult } from './ListMenuSheet';
import { RestorePreviewSheet } from './RestorePreviewSheet';
import { backupRules } from './ruleBackupActions';
import type { IndexedApp } from './appRows';
import { UndoableProvider, useUndoableChanges, type Undoable } from './ruleChanges';
import { SelectionBar } from './SelectionBar';
import { useSelectionMode, type SelectionMode } from './useSelectionMode';

export interface BulkActions {
  selectionMode: SelectionMode;
  undoable: Undoable;
  /** The selection bar, shown while the mode is on (it reads the mode itself). */
  bar: (rows: readonly IndexedApp[], labels: readonly string[], screenWidth: number) => ReactNode;
  /** The top bar's button that opens the list and backup sheet; `controls` go at the top of the sheet. */
  menuButton: (catalog: AppCatalog, controls?: () => ReactNode) => ReactNode;
  /** Puts the tab's undo in reach of the rule editors inside `tab`. */
  provide: (tab: ReactElement) => ReactElement;
}

/** Applies `choice` to `packages` as one undoable change; answers how many apps changed. */
export function applyChoice(service: ModuleService, undoable: Undoable, packages: Iterable<string>, choice: BulkChoice): number {
  const plan = planBulkChoice(service, packages, choice);
  if (plan.changed.length === 0) return 0;
  undoable(() => {
    service.applyRuleChanges(plan.changes).catch((error: unknown) => logger.error('applying the rule changes', error));
  }, `已更改 ${plan.changed.length} 个应用`);
  return plan.changed.length;
}

export function useBulkActions(service: ModuleService, onStart: () => void): BulkActions {
  const selectionMode = useSelectionMode(onStart);
  const undoable = useUndoableChanges(service);
  const openSheet = useOpenSheet();
  const snackbar = useTopSnackbar();
  const documents = service.platform.documents;

  const openMenu = async (catalog: AppCatalog, controls?: () => ReactNode) => {
    const result = (await openSheet((sheet) => (
      <ListMenuSheet sheet={sheet} service={service} catalog={catalog} documents={documents}>
        {controls?.()}
      </ListMenuSheet>
    ))) as ListMenuResult | undefined;
    if (!result || !documents) return;
    if ('backup' in result) {
      const outcome = await backupRules(service, documents);
      if ('saved' in outcome) snackbar.show({ text: `规则已备份：${outcome.saved}`, background: 0xff00e676, glyph: 0xe15a, stayMs: 2500 });
      else if ('failed' in outcome)
        snackbar.show({ text: `备份失败：${outcome.failed}`, background: 0xfff44336, glyph: 0xe238, stayMs: 2500 });
      return;
    }
    const { backup, name, preview } = result.restore;
    const confirmed = await openSheet((sheet) => (
      <RestorePreviewSheet sheet={sheet} preview={preview} name={name} appVersion={backup.appVersion} createdAt={backup.createdAt} />
    ));
    if (confirmed !== true) return;
    undoable(() => {
      restoreBackup(service, backup).catch((error: unknown) => logger.error('restoring the rule backup', error));
    }, '已恢复规则');
  };
  const { store } = selectionMode;
  // The bar stays built while the mode is off (hidden), so starting the mode only shows it.
  const rowsShown = useRef<readonly IndexedApp[]>([]);
  const onSelectAll = useCallback(() => store.selectAll(rowsShown.current.map((row) => row.packageName)), [store]);
  const onClear = useCallback(() => store.clear(), [store]);
  const onClose = useCallback(() => store.close(), [store]);
  const onChoice = useCallback(
    (choice: BulkChoice) => {
      if (applyChoice(service, undoable, store.selection ?? [], choice) === 0) {
        snackbar.show({ text: '所选应用已是这条规则', background: 0xff2196f3, glyph: 0xe15a });
      }
    },
    [service, undoable, store, snackbar],
  );
  return {
    selectionMode,
    undoable,
    bar: (rows, labels, screenWidth) => {
      rowsShown.current = rows;
      return (
        <SelectionBar
          labels={labels}
          store={store}
          screenWidth={screenWidth}
          onSelectAll={onSelectAll}
          onClear={onClear}
          onClose={onClose}
          onChoice={onChoice}
        />
      );
    },
    menuButton: (catalog, controls) => (
      <EmbossedIconButton icon={0xe429} size={26} label="列表与规则" onPressed={() => void openMenu(catalog, controls)} />
    ),
    provide: (tab) => <UndoableProvider value={undoable}>{tab}</UndoableProvider>,
  };
}
