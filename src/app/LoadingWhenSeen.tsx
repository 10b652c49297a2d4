import { useEffect, useRef, useState } from 'react';
import { LoadingBars, LoadingIndicator } from './LoadingIndicator';
import { whenInView } from '../ui';

/**
 * The loading indicator of a page that may be built ahead, out of sight: the
 * bars stand still (as the indicator's first frame draws them) until they
 * first come on screen, and only then run. A running indicator asks for every
 * frame, and a page built ahead would otherwise keep the main thread drawing
 * frames nobody sees while its own code and files are still on their way.
 */
export function LoadingWhenSeen() {
  const ref = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (seen) return;
    return whenInView(ref.current!, () => setSeen(true));
  }, [seen]);
  return seen ? (
    <LoadingIndicator />
  ) : (
    <div ref={ref}>
      <LoadingBars v={0.4} />
    </div>
  );
}
