/**
 * The top snackbar: a coloured message bar that drops in from the top edge on
 * an elastic curve (1200 ms), stays 800 ms and slides back out (550 ms); a tap
 * sends it away at once. A faint large glyph sits in it as a watermark.
 * Messages queue: a new one cuts the stay of the one on screen short and
 * follows it, so no outcome is lost and none waits long. A message with a
 * `kind` takes the place of a waiting one of the same kind (three quick mode
 * switches tell only the last); the one already on screen finishes.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { css, Icon, type GlyphCodePoint, type GlyphName } from '../ui';

export const SNACKBAR_IN_MS = 1200;
export const SNACKBAR_STAY_MS = 800;
export const SNACKBAR_OUT_MS = 550;

export interface TopSnackbarMessage {
  text: string;
  /** Background, ARGB (for example 0xFF00E676). */
  background: number;
  /** The watermark glyph. */
  glyph: GlyphCodePoint | GlyphName;
  /** How long it stays between sliding in and out; default 800 ms. Longer for texts that need reading. */
  stayMs?: number;
  /**
   * What the message is about, for instance "power-mode": a newer message of
   * the same kind replaces one still waiting in the queue, as the older one
   * tells a state that no longer holds. Messages without a kind always queue.
   */
  kind?: string;
  /** A button at the end of the bar (for instance "撤销"); pressing it runs `run` and closes the bar. */
  action?: { label: string; run: () => void };
}

export interface TopSnackbarApi {
  show: (message: TopSnackbarMessage) => void;
}

/** Flutter's elasticOut (period 0.4) at t in 0..1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Keyframes of the drop-in: from `distance` px above its place, on the elastic curve, linear between samples. */
export function dropInKeyframes(distance: number, samples = 48): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    frames.push({ offset: t, transform: `translateY(${((elasticOut(t) - 1) * distance).toFixed(2)}px)` });
  }
  return frames;
}

/**
 * The queue after `message` arrives: in the place of the first waiting message
 * of its kind (the others of that kind dropped), or at the end. The first
 * entry is on screen and is never replaced.
 */
export function enqueue<T extends TopSnackbarMessage>(queue: readonly T[], message: T): T[] {
  const { kind } = message;
  if (kind === undefined) return [...queue, message];
  const [shown, ...waiting] = queue;
  if (shown === undefined) return [message];
  let placed = false;
  const next: T[] = [shown];
  for (const m of waiting) {
    if (m.kind !== kind) next.push(m);
    else if (!placed) {
      next.push(message);
      placed = true;
    }
  }
  if (!placed) next.push(message);
  return next;
}

const SnackbarContext = createContext<TopSnackbarApi | null>(null);

interface Shown extends TopSnackbarMessage {
  id: number;
}

export function TopSnackbarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const nextId = useRef(1);
  const show = useCallback((message: TopSnackbarMessage) => {
    setQueue((q) => enqueue(q, { ...message, id: nextId.current++ }));
  }, []);
  const [api] = useState<TopSnackbarApi>(() => ({ show }));
  const done = useCallback((id: number) => setQueue((q) => q.filter((m) => m.id !== id)), []);
  const shown = queue[0];
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {shown && <TopSnackbar key={shown.id} message={shown} hurry={queue.length > 1} onDone={() => done(shown.id)} />}
    </SnackbarContext.Provider>
  );
}

/** `show({text, background, glyph})` of the frame's top snackbar. */
export function useTopSnackbar(): TopSnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useTopSnackbar() needs a <TopSnackbarHost> above it.');
  return api;
}

function TopSnackbar({ message, hurry, onDone }: { message: TopSnackbarMessage; hurry: boolean; onDone: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const leaving = useRef<(() => void) | null>(null);
  const hurryRef = useRef(hurry);
  const dropped = useRef(false);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  const stayMs = message.stayMs ?? SNACKBAR_STAY_MS;
  useEffect(() => {
    const el = ref.current!;
    const distance = el.offsetTop + el.offsetHeight + 8;
    let stay: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const leave = () => {
      if (finished) return;
      finished = true;
      clearTimeout(stay);
      const from = getComputedStyle(el).transform;
      for (const a of el.getAnimations()) a.cancel();
      el.style.transform = `translateY(${-distance}px)`;
      const out = el.animate([{ transform: from === 'none' ? 'translateY(0px)' : from }, { transform: `translateY(${-distance}px)` }], {
        duration: SNACKBAR_OUT_MS,
        easing: 'cubic-bezier(0.4, 0, 1, 1)',
      });
      out.onfinish = () => onDoneRef.current();
      out.oncancel = () => onDoneRef.current();
    };
    leaving.current = leave;
    const drop = el.animate(dropInKeyframes(distance), { duration: SNACKBAR_IN_MS, easing: 'linear' });
    drop.onfinish = () => {
      dropped.current = true;
      stay = setTimeout(leave, hurryRef.current ? 0 : stayMs);
    };
    return () => {
      finished = true;
      clearTimeout(stay);
    };
  }, [stayMs]);

  // Another message is waiting: once in place, leave without the stay.
  useEffect(() => {
    hurryRef.current = hurry;
    if (hurry && dropped.current) leaving.current?.();
  }, [hurry]);

  return (
    <div
      ref={ref}
      role="status"
      onClick={() => leaving.current?.()}
      style={{
        position: 'absolute',
        zIndex: 20,
        top: 'calc(16px + env(safe-area-inset-top, 0px))',
        left: 24,
        right: 24,
        minHeight: 80,
        boxSizing: 'border-box',
        padding: '16px 24px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 12,
        overflow: 'hidden',
        background: css(message.background),
        boxShadow: '0 8px 30px 1px rgb(0 0 0 / 0.26)',
        cursor: 'pointer',
        willChange: 'transform',
      }}
    >
      <Icon
        glyph={message.glyph}
        size={120}
        colour={0x15000000}
        style={{ position: 'absolute', top: -10, left: -8, transform: 'rotate(32deg)', pointerEvents: 'none' }}
      />
      <span
        style={{
          position: 'relative',
          color: '#fff',
          fontSize: 16,
          fontWeight: 600,
          textAlign: 'center',
          lineHeight: 1.35,
          overflowWrap: 'anywhere',
        }}
      >
        {message.text}
      </span>
      {message.action && (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            message.action?.run();
            leaving.current?.();
          }}
          style={{
            position: 'relative',
            flex: 'none',
            marginLeft: 16,
            padding: '8px 14px',
            border: '1.5px solid rgb(255 255 255 / 0.85)',
            borderRadius: 8,
            background: 'rgb(255 255 255 / 0.16)',
            color: '#fff',
            font: 'inherit',
            fontSize: 15,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {message.action.label}
        </button>
      )}
    </div>
  );
}
