/**
 * The main page: the four tabs in the pager, one scroll controller each, and
 * the back key sending the app to the home screen (a sheet above it takes the
 * key first and closes).
 */
import { useEffect, useRef, useState } from 'react';
import type { Platform } from '../platform/types';
import { useBackHandler } from './backKey';
import { ScrollController } from './ScrollController';
import { useModuleService } from './services';
import { TabPager, type TabItem } from './TabPager';

/** `active`: the page is on screen (it may be built a moment before it is shown). */
export function MainPage({ tabs, active = true }: { tabs: readonly TabItem[]; active?: boolean }) {
  const service = useModuleService();
  const [scrollControllers] = useState(() => tabs.map(() => new ScrollController()));
  const shown = useShownGate(active);
  const [pagerTabs] = useState(() => tabs.map((tab) => withPreloadWhenShown(tab, shown.run)));
  useBackHandler(() => {
    // Never rejects: a refused home intent is logged by the service and the app stays in front.
    void service.moveToHomeScreen();
  }, active);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <TabPager tabs={pagerTabs} scrollControllers={scrollControllers} />
    </div>
  );
}

/**
 * A page built ahead asks the pager for its code and first files as soon as
 * the pager is built. While this page itself waits out of sight for the push,
 * that work (a chunk and its style sheet, a file read, each handled on the
 * main thread) is work the push waits for: it is asked for once the page is
 * shown, after the push's first frame, which still leaves it the whole push.
 */
function withPreloadWhenShown(tab: TabItem, whenShown: (task: () => void) => void): TabItem {
  const { preload } = tab;
  if (!tab.buildAhead || !preload) return tab;
  return { ...tab, preload: (platform: Platform) => whenShown(() => preload(platform)) };
}

/** Runs tasks at once while `active`, else once it is, in the task after the next frame. */
function useShownGate(active: boolean): { run: (task: () => void) => void } {
  const state = useRef({ active, waiting: [] as (() => void)[] });
  const [gate] = useState(() => ({
    run: (task: () => void) => {
      if (state.current.active) task();
      else state.current.waiting.push(task);
    },
  }));
  useEffect(() => {
    state.current.active = active;
    if (!active) return;
    const waiting = state.current.waiting;
    if (waiting.length === 0) return;
    state.current.waiting = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const task of waiting) task();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [active]);
  return gate;
}
