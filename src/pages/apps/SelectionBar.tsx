/**
 * The bar of an app-rules tab in selection mode, under the search field: the
 * count of selected apps with "全选", "清除" and a close button, and the rule
 * editor's selectors (only those of the installed modules), each choice of
 * which is applied to every selected app at once.
 *
 * The selectors show no segment as chosen until a choice is made: the
 * selected apps may each have a different rule.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { BulkChoice } from '../../modules';
import { useSelectionBackKey, type SelectionStore } from './useSelectionMode';
import { EmbossedIconButton, SegmentedSelector, Surface, afterNextFrame, css, usePress, useTheme, withOpacity } from '../../ui';
import { shallowEqual, useModuleSelector } from '../../app';

export interface SelectionBarProps {
  labels: readonly string[];
  store: SelectionStore;
  screenWidth: number;
  onSelectAll: () => void;
  onClear: () => void;
  onClose: () => void;
  onChoice: (choice: BulkChoice) => void;
}

const KINDS = ['空闲', '触摸'] as const;
const SELECTED_LABEL = 0xccffffff;

function BarButton({ children, onPress, disabled = false }: { children: ReactNode; onPress: () => void; disabled?: boolean }) {
  const { roles } = useTheme();
  const { pressed, handlers } = usePress(disabled ? undefined : onPress);
  return (
    <Surface depth={2} intensity={0.6} radius={8} pressed={pressed} style={{ marginLeft: 10, flex: 'none' }}>
      <button
        type="button"
        disabled={disabled}
        {...handlers}
        style={{
          padding: '7px 14px',
          border: 0,
          background: 'none',
          font: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          color: css(withOpacity(roles.accentColour, disabled ? 0.35 : 1)),
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        {children}
      </button>
    </Surface>
  );
}

/**
 * The count, written from the store directly at every toggle (nothing of the bar is drawn again).
 * Its text sits in a box sized from the bar alone (its width from the flex row, its height one
 * line) and contained, so a new count lays out the count's own text and nothing around it. The
 * contained box is a block inside the row's flex item, not the item itself: the browser lays a
 * flex item out only with its whole flex row, containment or not, and from there the whole page.
 */
function Count({ store }: { store: SelectionStore }) {
  const { roles } = useTheme();
  const count = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = count.current;
    if (!element) return;
    // One text node, its data rewritten: replacing the node would lay the count out anew.
    const text = element.appendChild(document.createTextNode(''));
    let written = -1;
    const write = () => {
      if (store.size === written) return;
      written = store.size;
      text.data = `已选 ${written} 个应用`;
    };
    write();
    const stop = store.subscribe(write);
    return () => {
      stop();
      text.remove();
    };
  }, [store]);
  return (
    <span
      aria-live="polite"
      style={{
        flex: 1,
        minWidth: 0,
        marginLeft: 4,
        fontSize: 16,
        fontWeight: 800,
        color: css(roles.textColour),
      }}
    >
      <span
        ref={count}
        style={{
          display: 'block',
          height: '1lh',
          contain: 'strict',
          // One line: on a narrow screen a long count ends with an ellipsis instead of wrapping out of its box.
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      />
    </span>
  );
}

/**
 * Unusable only while the mode is on with nothing selected: the mode starts with a row selected,
 * so starting it draws the button no differently (the bar is unseen while the mode is off).
 */
function ClearButton({ store, onPress }: { store: SelectionStore; onPress: () => void }) {
  const none = useSyncExternalStore(store.subscribe, () => store.active && store.size === 0);
  return (
    <BarButton onPress={onPress} disabled={none}>
      清除
    </BarButton>
  );
}

/**
 * While the mode is off the bar stays laid out in its place at no height, its controls clipped
 * away and inert (out of reach of pointer, focus and assistive tools), so that showing it lays
 * out none of its controls again and changes no property they inherit: a change of one
 * (visibility, say) has every control's style worked out again, and a change of the bar's
 * `position` builds its layout anew, the two longest parts of the mode's start.
 */
const LAID_OUT_UNSEEN: CSSProperties = { display: 'block', height: 0, overflow: 'hidden' };

/**
 * Written to the bar directly as the mode starts or ends: its start draws nothing of the bar itself.
 * A shown bar takes input from the frame after the one that shows it (inertness is inherited: its
 * end has every control's style worked out again, which waits until the bar is on screen).
 */
function showBar(section: HTMLElement, shown: boolean): void {
  section.hidden = !shown;
  // Inert content is left out of the accessibility tree by the browser, but not by every tool that
  // reads it; the hidden bar says so itself (no style reads the attribute: it costs no style pass).
  if (shown) section.removeAttribute('aria-hidden');
  else section.setAttribute('aria-hidden', 'true');
  if (!shown) section.inert = true;
  for (const [property, value] of Object.entries(LAID_OUT_UNSEEN)) {
    const name = property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    if (shown) section.style.removeProperty(name);
    else section.style.setProperty(name, typeof value === 'number' ? `${value}px` : String(value));
  }
}

/** The mode's back key: it draws nothing. */
function BackKey({ store }: { store: SelectionStore }) {
  useSelectionBackKey(store);
  return null;
}

/** Shown while selection mode is on; it also holds the mode's back key. */
export const SelectionBar = memo(function SelectionBar(props: SelectionBarProps) {
  const { roles } = useTheme();
  const { store } = props;
  const section = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = section.current;
    if (!element) return;
    let shown = store.active;
    showBar(element, shown);
    element.inert = !shown;
    return store.subscribe(() => {
      if (store.active === shown) return;
      showBar(element, (shown = store.active));
      if (shown)
        afterNextFrame(() => {
          if (shown) element.inert = false;
        });
    });
  }, [store]);
  return (
    <section ref={section} aria-label="批量设置" data-testid="selection-bar" style={{ flex: 'none', background: css(roles.baseColour) }}>
      <BackKey store={store} />
      {/* The padding inside the bar: its box has no height at all while it is hidden. */}
      <div style={{ padding: '0 16px 8px' }}>
        <BarContent {...props} />
      </div>
    </section>
  );
});

/** The bar's controls: drawn once, not again when the bar shows or hides. */
const BarContent = memo(function BarContent({ labels, store, screenWidth, onSelectAll, onClear, onClose, onChoice }: SelectionBarProps) {
  const { torvoInstalled, zentInstalled, refreshRates } = useModuleSelector(
    (s) => ({ torvoInstalled: s.torvoInstalled, zentInstalled: s.zentInstalled, refreshRates: s.refreshRates }),
    shallowEqual,
  );
  const [editingTouch, setEditingTouch] = useState<0 | 1>(0);
  const [powerChoice, setPowerChoice] = useState(-1);
  const [rateChoice, setRateChoice] = useState<readonly [number, number]>([-1, -1]);
  // Each time the mode starts, no choice is shown yet: the choices are dropped as it ends
  // (without a redraw when there is none to drop).
  useEffect(
    () =>
      store.subscribe(() => {
        if (store.active) return;
        setEditingTouch(0);
        setPowerChoice(-1);
        setRateChoice((r) => (r[0] === -1 && r[1] === -1 ? r : [-1, -1]));
      }),
    [store],
  );
  const width = screenWidth - 2 * 16 - 2 * 12;
  const none = () => store.size === 0;

  return (
    <>
      <Surface depth={-1.2} intensity={0.25} radius={12} border={{ width: 0.6 }} style={{ padding: '6px 12px 12px' }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          <EmbossedIconButton icon={0xef5a} size={24} label="退出选择" onPressed={onClose} />
          <Count store={store} />
          <BarButton onPress={onSelectAll}>全选</BarButton>
          <ClearButton store={store} onPress={onClear} />
        </div>
        {torvoInstalled && (
          <SegmentedSelector
            label="批量性能模式"
            labels={labels}
            selectedIndex={powerChoice}
            onChanged={(i) => {
              if (none()) return;
              setPowerChoice(i);
              onChoice({ kind: 'power', modeIndex: i });
            }}
            selectedTextColour={SELECTED_LABEL}
            height={36}
            width={width}
            topGap={8}
            flat
          />
        )}
        {zentInstalled && (
          <>
            <SegmentedSelector
              label="批量刷新率类型"
              labels={KINDS}
              selectedIndex={editingTouch}
              onChanged={(k) => setEditingTouch(k === 1 ? 1 : 0)}
              height={28}
              width={width}
              topGap={12}
            />
            <SegmentedSelector
              label={editingTouch === 1 ? '批量触摸刷新率' : '批量空闲刷新率'}
              labels={refreshRates}
              selectedIndex={rateChoice[editingTouch]}
              onChanged={(i) => {
                if (none()) return;
                setRateChoice((r) => (editingTouch === 1 ? [r[0], i] : [i, r[1]]));
                onChoice({ kind: 'rate', position: editingTouch, choice: i });
              }}
              height={36}
              width={width}
              topGap={12}
            />
          </>
        )}
      </Surface>
    </>
  );
});
