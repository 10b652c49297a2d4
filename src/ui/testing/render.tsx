/** Mounting React trees in browser tests, React's act for them, and small waiting helpers. */
import { act as reactAct, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PlatformProvider } from '../platformContext';
import { ThemeHost } from '../ThemeHost';
import { themeVariables, useTheme } from '../ThemeHost';
import type { Platform } from '../../platform/types';
import type { ThemeMode } from '../theme';

const mounted: { root: Root; host: HTMLElement }[] = [];

const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let openActs = 0;

/**
 * React's act() for these tests: the act environment is on exactly while a
 * scope is open. These tests run in a real Chromium, where the page draws on
 * React's own scheduler, driven by real input, timers and animation frames,
 * and the tests wait for what they expect by polling. Work a test wraps here
 * is flushed before the scope ends, as act promises; an update that arrives
 * from the browser between two steps is simply drawn, as it is for a user.
 * Left on for good, the flag would report every such update (the page working
 * as it should); left off, React reports every act() call. Tests import act
 * from here, never from React (lint holds them to it).
 */
export async function act<T>(work: () => T | Promise<T>): Promise<T> {
  openActs++;
  actFlag.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    return await reactAct(async () => await work());
  } finally {
    openActs--;
    if (openActs === 0) actFlag.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

export async function render(node: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  await act(async () => root.render(node));
  return host;
}

/** Unmounts everything `render` mounted; call it in afterEach. */
export async function cleanup(): Promise<void> {
  for (const { root, host } of mounted.splice(0)) {
    await act(async () => root.unmount());
    host.remove();
  }
}

function Themed({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ ...themeVariables(theme), position: 'absolute', inset: 0 }} data-theme={theme.dark ? 'dark' : 'light'}>
      {children}
    </div>
  );
}

/** The kit's providers around `node`. */
export function withKit(platform: Platform, node: ReactNode, mode: ThemeMode = 'light'): ReactNode {
  return (
    <PlatformProvider platform={platform}>
      <ThemeHost initialMode={mode}>
        <Themed>{node}</Themed>
      </ThemeHost>
    </PlatformProvider>
  );
}

/** Resolves in a task of its own, at once (a posted message, as React's scheduler uses: no timer clamping). */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` on animation frames until it returns a value other than undefined/false, or fails after `timeout`. */
export async function waitFor<T>(check: () => T | undefined | false | null, timeout = 3000): Promise<T> {
  const end = performance.now() + timeout;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false && value !== null) return value;
    if (performance.now() > end) throw new Error(`waitFor timed out after ${timeout} ms`);
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
  }
}
