/** Mounting React trees in browser tests, and small waiting helpers. */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PlatformProvider } from '../platformContext';
import { ThemeHost } from '../ThemeHost';
import { themeVariables, useTheme } from '../ThemeHost';
import type { Platform } from '../../platform/types';
import type { ThemeMode } from '../theme';

const mounted: { root: Root; host: HTMLElement }[] = [];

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
