/** The check mark of a row, shown while its list is in selection mode (the list's data-selecting). */
import styles from './SelectionMark.module.css';

export function SelectionMark({ selected }: { selected: boolean }) {
  return <span aria-hidden className={selected ? `${styles.mark} ${styles.selected}` : styles.mark} data-selection-mark />;
}
