/**
 * An app's icon from the address where the host serves it (a root manager's
 * "ksu://icon/<package>"): a plain image, never read back, so it shows
 * whether or not the host sends CORS headers for it. It is asked for only
 * once its row is on screen (the list builds a few rows beyond the view,
 * and every icon is a call over the host's bridge), then kept while the row
 * stays built. Like the rows' own icons it is drawn only once decoded: a 404
 * or bytes that are no image leave the box empty.
 */
import { useEffect, useRef, useState } from 'react';
import { whenInView } from '../../ui';

export function AddressIcon({ src, className }: { src: string; className: string | undefined }) {
  const [state, setState] = useState<'waiting' | 'loading' | 'shown' | 'broken'>('waiting');
  const box = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (state !== 'waiting' || !box.current) return undefined;
    return whenInView(box.current, () => setState('loading'));
  }, [state]);
  if (state === 'broken') return <span className={className} />;
  return (
    <img
      ref={box}
      src={state === 'waiting' ? undefined : src}
      alt=""
      width={48}
      height={48}
      decoding="async"
      draggable={false}
      className={className}
      data-shown={state === 'shown' || undefined}
      onLoad={(e) =>
        void e.currentTarget.decode().then(
          () => setState('shown'),
          () => setState('broken'),
        )
      }
      onError={() => {
        if (state !== 'waiting') setState('broken');
      }}
    />
  );
}
