import { useCallback, useRef, useState, type ComponentRef } from 'react';
import type { View } from 'react-native';

/** The element of `root` whose id is `id` (the page may hold copies under hidden screens). */
function _byId(root: unknown, id: string): HTMLElement | null {
  const element = root as HTMLElement | null;
  return element?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) ?? null;
}

/**
 * One Tab stop for a list of cards (web): the selected card, or the one last focused, or
 * the first, takes the Tab; ↑ and ↓ move the focus from card to card, `scrollTo` bringing
 * the next one in (the list mounts only the cards near the visible ones).
 */
export function useRovingFocus({
  prefix,
  keys,
  selected,
  scrollTo,
}: {
  prefix: string;
  keys: readonly string[];
  selected: string | undefined;
  scrollTo: (index: number) => void;
}) {
  const root = useRef<ComponentRef<typeof View>>(null);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  const known = (key: string | undefined) => key !== undefined && keys.includes(key);
  const current = known(focused) ? focused : known(selected) ? selected : keys[0];
  const focus = (key: string) => _byId(root.current, prefix + key)?.focus();

  const onKeyDown = (event: { key: string; target: unknown; preventDefault(): void }) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const id = (event.target as HTMLElement | null)?.id ?? '';
    if (step === 0 || !id.startsWith(prefix)) return;
    event.preventDefault();
    const at = keys.indexOf(id.slice(prefix.length));
    const next = Math.min(keys.length - 1, Math.max(0, at + step));
    if (at === -1 || next === at) return;
    setFocused(keys[next]);
    scrollTo(next);
    // The card may be mounted only once the list has scrolled.
    requestAnimationFrame(() => requestAnimationFrame(() => focus(keys[next])));
  };

  /** What the card of `key` takes: its id, its place in the Tab order, its focus. */
  const cardProps = (key: string) => ({
    nativeID: prefix + key,
    tabIndex: key === current ? (0 as const) : (-1 as const),
    onFocus: () => setFocused(key),
  });

  // The same function at every render, for memoised cards.
  const onFocusKey = useCallback((key: string) => setFocused(key), []);

  return { root, onKeyDown, cardProps, focus, current, onFocusKey };
}
