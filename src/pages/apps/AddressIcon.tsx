/**
 * An app's icon from the address where the host serves it (a root manager's
 * "ksu://icon/<package>"): a plain lazily loaded image, fetched only once its
 * row is built near the view, and never read back, so it shows whether or
 * not the host sends CORS headers for it. Like the rows' own icons it is drawn
 * only once decoded: a 404 or bytes that are no image leave the box empty.
 */
import { useState } from 'react';

export function AddressIcon({ src, className }: { src: string; className: string | undefined }) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  if (state === 'broken') return <span className={className} />;
  return (
    <img
      src={src}
      alt=""
      width={48}
      height={48}
      loading="lazy"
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
      onError={() => setState('broken')}
    />
  );
}
