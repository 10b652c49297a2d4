import type { ReactNode, Ref } from 'react';
import { Surface } from '../../ui';
import styles from './Sheet.module.css';

export interface SheetFrameProps {
  children: ReactNode;
  /** Fill the height the sheet gets (an expanded sheet) instead of fitting the content. */
  expanded?: boolean;
  /** Ref of the panel's scroll element, which holds the page. */
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * The panel around every sheet page: a 16 px gap, the white grab bar (48 x 6)
 * kept clear of the top and side insets, a 12 px gap, then a raised panel in
 * the base colour (depth 1.2, intensity 0.25) with 15 px top corners, holding
 * the page at full width in its own scroll element. The band above the panel
 * (gaps and grab bar) shows the barrier through it and closes the sheet on a
 * tap like the barrier does, so a sheet whose page fills the screen can
 * still be closed by a tap.
 */
export function SheetFrame({ children, expanded = false, scrollRef }: SheetFrameProps) {
  return (
    <div className={styles.frame} data-expanded={expanded || undefined}>
      <div className={styles.grabArea} data-sheet-band>
        <div className={styles.grabBar} data-grab-bar />
      </div>
      <Surface depth={1.2} intensity={0.25} radius={[15, 15, 0, 0]} className={styles.panel}>
        <div ref={scrollRef} className={styles.body} data-sheet-scroll>
          {children}
        </div>
      </Surface>
    </div>
  );
}
