import { useRef, useState } from 'react';

/**
 * A dialog opened by an action and awaited: `ask` resolves to its result. A second opening
 * while it is open (two taps in one task) gets no result.
 */
export function useDialog<A, R>() {
  const [open, setOpen] = useState<{ args: A; resolve: (result: R | null) => void } | null>(null);
  const isOpen = useRef(false);
  const ask = (args: A) =>
    new Promise<R | null>((resolve) => {
      if (isOpen.current) {
        resolve(null);
        return;
      }
      isOpen.current = true;
      setOpen({ args, resolve });
    });
  const close = (result: R | null) => {
    isOpen.current = false;
    open?.resolve(result);
    setOpen(null);
  };
  return { open, ask, close };
}
