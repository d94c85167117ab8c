/** A page image read from the app's files, shown once its row scrolls into view. */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';

type ThumbnailState = { kind: 'loading' } | { kind: 'image'; url: string } | { kind: 'missing' };

interface PageThumbnailProps {
  path: string;
  className: string;
}

export function PageThumbnail({ path, className }: PageThumbnailProps) {
  const box = useRef<HTMLSpanElement>(null);
  const [state, setState] = useState<ThumbnailState>({ kind: 'loading' });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let url: string | undefined;
    let gone = false;
    setState({ kind: 'loading' });
    // A long library reads only the images of the rows that are actually seen.
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      platform()
        .files.readFile(path)
        .then((bytes) => {
          if (gone) return;
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setState({ kind: 'image', url });
        })
        .catch(() => {
          if (!gone) setState({ kind: 'missing' });
        });
    });
    observer.observe(element);
    return () => {
      gone = true;
      observer.disconnect();
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  return (
    <span ref={box} className={className} data-thumbnail={state.kind}>
      {state.kind === 'image' && (
        <img src={state.url} alt="" draggable={false} decoding="async" onError={() => setState({ kind: 'missing' })} />
      )}
    </span>
  );
}
