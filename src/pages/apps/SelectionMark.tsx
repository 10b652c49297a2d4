/**
 * The check mark of a row, shown while its list is in selection mode (the
 * list's data-selecting). It marks its row (`data-selected`) from the row's own
 * selection, written to the row directly from the store: a toggle or the mode's
 * start draws nothing through React, and the mark's look follows the row's mark.
 */
import { useLayoutEffect, useRef } from 'react';
import type { SelectionStore } from './useSelectionMode';
import styles from './SelectionMark.module.css';

export function SelectionMark({ store, packageName }: { store: SelectionStore; packageName: string }) {
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const row = mark.current?.closest('[role="listitem"]');
    if (!row) return;
    let written: boolean | undefined;
    const write = () => {
      const selected = store.has(packageName);
      if (selected === written) return;
      written = selected;
      if (selected) row.setAttribute('data-selected', 'true');
      else row.removeAttribute('data-selected');
    };
    write();
    return store.subscribe(write);
  }, [store, packageName]);
  return <span ref={mark} aria-hidden className={styles.mark} data-selection-mark />;
}
