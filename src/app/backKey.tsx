/**
 * One listener on the platform's back key, handing each press to the most
 * recently registered handler only: an open sheet closes itself before the
 * main page sends the app to the home screen.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackKeyPort } from '../platform/types';

type Handler = () => void;

export class BackKeyDispatcher {
  private readonly stack: { handler: Handler }[] = [];

  constructor(port: BackKeyPort) {
    port.subscribe(() => this.press());
  }

  /** Makes `handler` the one that receives back presses until the returned function is called. */
  push(handler: Handler): () => void {
    const entry = { handler };
    this.stack.push(entry);
    return () => {
      const i = this.stack.indexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Delivers one back press to the topmost handler; answers whether one took it. */
  press(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.handler();
    return true;
  }
}

const BackKeyContext = createContext<BackKeyDispatcher | null>(null);

export function BackKeyProvider({ port, children }: { port: BackKeyPort; children: ReactNode }) {
  // One dispatcher (one platform subscription) for the life of the frame.
  const [dispatcher] = useState(() => new BackKeyDispatcher(port));
  return <BackKeyContext.Provider value={dispatcher}>{children}</BackKeyContext.Provider>;
}

/** Routes back presses to `handler` while `active`, above every handler registered before it. */
export function useBackHandler(handler: Handler, active = true): void {
  const dispatcher = useContext(BackKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!dispatcher || !active) return;
    return dispatcher.push(() => latest.current());
  }, [dispatcher, active]);
}
