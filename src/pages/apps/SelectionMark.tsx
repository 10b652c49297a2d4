/** The check mark that a row shows while the tab is in selection mode. */
import styles from './SelectionMark.module.css';

export function SelectionMark({ selected }: { selected: boolean }) {
  return <span aria-hidden className={selected ? `${styles.mark} ${styles.selected}` : styles.mark} data-selection-mark />;
}
