/**
 * What an app-rules tab adds for many apps at once: selection mode with its
 * bar, the bulk choices applied through `applyBulkChoice` (one write per
 * module file) and the undo of every rule change made in the tab.
 */
import type { ReactElement, ReactNode } from 'react';
import { planBulkChoice, type BulkChoice, type ModuleService } from '../../modules';
import type { IndexedApp } from './appRows';
import { UndoableProvider, useUndoableChanges, type Undoable } from './ruleChanges';
import { SelectionBar } from './SelectionBar';
import { useSelectionMode, type SelectionMode } from './useSelectionMode';

export interface BulkActions {
  selectionMode: SelectionMode;
  undoable: Undoable;
  /** The selection bar while the mode is on, else nothing. */
  bar: (rows: readonly IndexedApp[], labels: readonly string[], screenWidth: number) => ReactNode;
  /** Puts the tab's undo in reach of the rule editors inside `tab`. */
  provide: (tab: ReactElement) => ReactElement;
}

/** Applies `choice` to `packages` as one undoable change; answers how many apps changed. */
export function applyChoice(service: ModuleService, undoable: Undoable, packages: Iterable<string>, choice: BulkChoice): number {
  const plan = planBulkChoice(service, packages, choice);
  if (plan.changed.length === 0) return 0;
  undoable(() => {
    service.applyRuleChanges(plan.changes).catch((error: unknown) => console.debug(error instanceof Error ? error.message : String(error)));
  }, `已更改 ${plan.changed.length} 个应用`);
  return plan.changed.length;
}

export function useBulkActions(service: ModuleService, onStart: () => void): BulkActions {
  const selectionMode = useSelectionMode(onStart);
  const undoable = useUndoableChanges(service);
  const { selection } = selectionMode;
  return {
    selectionMode,
    undoable,
    bar: (rows, labels, screenWidth) =>
      selection && (
        <SelectionBar
          service={service}
          labels={labels}
          count={selection.size}
          screenWidth={screenWidth}
          onSelectAll={() => selectionMode.selectAll(rows.map((row) => row.packageName))}
          onClear={selectionMode.clear}
          onClose={selectionMode.close}
          onChoice={(choice) => applyChoice(service, undoable, selection, choice)}
        />
      ),
    provide: (tab) => <UndoableProvider value={undoable}>{tab}</UndoableProvider>,
  };
}
