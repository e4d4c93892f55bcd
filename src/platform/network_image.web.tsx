import { useEffect, useRef, useState } from 'react';

import { awaitImageTurn, imageLoaded } from './image_queue';
import type { NetworkImageProps } from './network_image.types';

// A plain <img>: it can load at low priority, only once on screen, and its request ends
// when its address is taken away, which react-native-web's Image allows none of.
export function NetworkImage({ uri, size, radius, onError, testID }: NetworkImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [turn, setTurn] = useState(false);
  const release = useRef<() => void>(() => {});

  useEffect(() => {
    setTurn(false);
    const node = box.current;
    let given = false;
    const ask = () => {
      if (given) return;
      given = true;
      release.current = awaitImageTurn(uri, () => setTurn(true));
    };
    // Its turn is asked once it is on screen (a screen hidden under another never is).
    const observer =
      node && typeof IntersectionObserver !== 'undefined'
        ? new IntersectionObserver((entries) => {
            if (entries.some((entry) => entry.isIntersecting)) {
              observer?.disconnect();
              ask();
            }
          })
        : undefined;
    if (observer && node) observer.observe(node);
    else ask();
    return () => {
      observer?.disconnect();
      release.current();
      release.current = () => {};
    };
  }, [uri]);

  useEffect(() => {
    const shown = image.current;
    // Taking the address away ends a download under way.
    return () => shown?.removeAttribute('src');
  }, [turn, uri]);

  const end = () => {
    release.current();
    release.current = () => {};
  };
  return (
    <div
      ref={box}
      style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flexShrink: 0 }}
      data-testid={testID}
    >
      {turn ? (
        <img
          ref={image}
          src={uri}
          alt=""
          loading="lazy"
          decoding="async"
          fetchPriority="low"
          draggable={false}
          style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
          onLoad={() => {
            imageLoaded(uri);
            end();
          }}
          onError={() => {
            end();
            onError();
          }}
        />
      ) : null}
    </div>
  );
}
