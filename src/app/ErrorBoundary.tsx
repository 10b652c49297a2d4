/**
 * What a tab or a sheet shows when its code cannot be fetched or its page
 * throws while drawing: a short message and a retry, in place of that page
 * only. The rest of the app (the other tabs, the tab bar, other sheets) goes
 * on working.
 *
 * Written here rather than taken from react-error-boundary: the class below
 * is all of it that this app needs.
 */
import { logger } from '../platform/log';
import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { css, PageTitle, SettingsCard, useTheme } from '../ui';

const FAILED_RED = 0xfff44336;

export interface LoadFailedProps {
  /** Tries again (the retry card's press). */
  onRetry: () => void;
  /** Also try again each time this view comes back into sight after being out of it (a tab shown again). */
  retryWhenShown?: boolean;
}

/** The message with its retry, centred in the space of the page it stands for. */
export function LoadFailed({ onRetry, retryWhenShown = false }: LoadFailedProps) {
  const { roles } = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const retry = useRef(onRetry);
  retry.current = onRetry;

  useEffect(() => {
    const el = ref.current;
    if (!retryWhenShown || !el || typeof IntersectionObserver === 'undefined') return;
    // Only a return counts: the first report says whether the view is in sight now, and
    // retrying then would fetch again at once, in a loop while the network is down.
    let away = false;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        if (!entry.isIntersecting) away = true;
        else if (away) {
          away = false;
          retry.current();
        }
      },
      { threshold: 0.6 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [retryWhenShown]);

  return (
    <div
      ref={ref}
      role="alert"
      style={{
        minHeight: 240,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        flex: 'none',
      }}
    >
      <PageTitle text="页面加载失败" size={24} colour={FAILED_RED} />
      <SettingsCard onPress={onRetry} label="重试">
        <span style={{ color: css(roles.textColour), fontWeight: 700 }}>重试</span>
      </SettingsCard>
    </div>
  );
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Runs before the children are drawn again after a retry (e.g. to fetch their code again). */
  onRetry?: () => void;
  retryWhenShown?: boolean;
}

/** Catches what its children throw while drawing and shows {@link LoadFailed} instead of them. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`drawing a page (it offers a retry)${info.componentStack ?? ''}`, error);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <LoadFailed onRetry={this.retry} retryWhenShown={this.props.retryWhenShown ?? false} />;
    return this.props.children;
  }
}
