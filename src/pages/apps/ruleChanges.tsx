/**
 * Rule changes that can be undone from the top snackbar. The tab provides
 * `undoable`; the rule editor wraps each choice in it, the selection bar and
 * the restore do the same. A change that rewrote a rule file gets a snackbar
 * with "撤销" for a few seconds; pressing it writes the files back exactly as
 * they were before the change.
 */
import { createContext, useCallback, useContext } from 'react';
import { useTopSnackbar } from '../../app';
import { UndoEntry, type ModuleService } from '../../modules';

/** How long a message with "撤销" stays, ms: long enough to read it and reach the button. */
export const UNDO_STAY_MS = 4000;

const INFO = 0xff2196f3;
const DONE = 0xff00e676;
const REFUSED = 0xfff44336;

/** Runs `change` (which changes the state and starts its writes), then offers its undo under `text`. */
export type Undoable = (change: () => unknown, text: string) => void;

const UndoableContext = createContext<Undoable>((change) => {
  change();
});

export const UndoableProvider = UndoableContext.Provider;

/** The tab's `undoable`; outside a tab the change simply runs. */
export function useUndoable(): Undoable {
  return useContext(UndoableContext);
}

/** Makes the tab's `undoable` over the frame's top snackbar. */
export function useUndoableChanges(service: ModuleService): Undoable {
  const snackbar = useTopSnackbar();
  return useCallback(
    (change, text) => {
      const entry = UndoEntry.around(service, change);
      if (!entry.changedFiles) return;
      snackbar.show({
        text,
        background: INFO,
        glyph: 0xe15a,
        stayMs: UNDO_STAY_MS,
        // A newer change's message takes the place of one still waiting: its undo is the one that can still apply.
        kind: 'rule-change',
        action: {
          label: '撤销',
          run: () => {
            void entry.undo().then((outcome) => {
              if (outcome === 'changed-since') {
                snackbar.show({ text: '规则已再次更改，无法撤销', background: REFUSED, glyph: 0xe238 });
              } else if (outcome === 'undone') {
                snackbar.show({ text: '已撤销', background: DONE, glyph: 0xe15a });
              }
            });
          },
        },
      });
    },
    [service, snackbar],
  );
}
