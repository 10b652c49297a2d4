/**
 * The check mark of a row, shown while its list is in selection mode (the
 * list's data-selecting). It reads the row's own selection itself and marks
 * its row (`data-selected`), so a toggle redraws the mark alone, not the row.
 */
import { useLayoutEffect, useRef } from 'react';
import { useSelected, type SelectionStore } from './useSelectionMode';
import styles from './SelectionMark.module.css';

export function SelectionMark({ store, packageName }: { store: SelectionStore; packageName: string }) {
  const selected = useSelected(store, packageName);
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const row = mark.current?.closest('[role="listitem"]');
    if (selected) row?.setAttribute('data-selected', 'true');
    else row?.removeAttribute('data-selected');
  }, [selected]);
  return <span ref={mark} aria-hidden className={selected ? `${styles.mark} ${styles.selected}` : styles.mark} data-selection-mark />;
}
