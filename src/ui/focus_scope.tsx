import { useEffect, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab reaches, in order, those drawn only. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbable)).filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

// The scopes open now, the last on top: only the top one answers the keys, so that Escape
// in a menu inside a dialog closes the menu alone.
const openScopes: object[] = [];

/**
 * While mounted (web): the focus goes into `root` (its first stop, or `initial`), Tab and
 * Shift+Tab stay inside it, Escape calls `onEscape`, other keys go to `onKey`; once
 * unmounted the focus goes back to what had it before. Other platforms: nothing.
 */
export function useFocusScope(
  root: RefObject<unknown>,
  {
    onEscape,
    onKey,
    initial,
  }: {
    onEscape: () => void;
    onKey?: (event: KeyboardEvent, root: HTMLElement) => void;
    initial?: (root: HTMLElement) => HTMLElement | undefined;
  },
): void {
  const latest = useRef({ onEscape, onKey, initial });
  useEffect(() => {
    latest.current = { onEscape, onKey, initial };
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const scope = {};
    openScopes.push(scope);
    const opener = document.activeElement as HTMLElement | null;
    const element = () => root.current as HTMLElement | null;
    const focusInside = () => {
      const container = element();
      if (!container || container.contains(document.activeElement)) return;
      const first = latest.current.initial?.(container) ?? tabStops(container)[0];
      (first ?? container).focus();
    };
    // The content is drawn in the frame after the portal mounts it.
    const frame = requestAnimationFrame(focusInside);
    const onKeyDown = (event: KeyboardEvent) => {
      const container = element();
      if (openScopes[openScopes.length - 1] !== scope || !container) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onEscape();
      } else if (event.key === 'Tab') {
        const stops = tabStops(container);
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        const at = stops.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey
          ? at <= 0
            ? stops[stops.length - 1]
            : undefined
          : at === -1 || at === stops.length - 1
            ? stops[0]
            : undefined;
        if (next) {
          event.preventDefault();
          next.focus();
        }
      } else {
        latest.current.onKey?.(event, container);
      }
    };
    // Capture: the scope sees the key before what has the focus, even behind a portal.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      openScopes.splice(openScopes.indexOf(scope), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [root]);
}

/**
 * What a dialog or a sheet holds, as assistive technology and the keyboard expect it: a
 * modal dialog named `label`, that keeps the focus while open (see `useFocusScope`).
 */
export function DialogScope({
  label,
  onEscape,
  style,
  children,
}: {
  label: string;
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const root = useRef<ComponentRef<typeof View>>(null);
  useFocusScope(root, { onEscape });
  return (
    <View
      ref={root}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      // Focusable by script only, for a dialog with no control.
      tabIndex={-1}
      style={style}
    >
      {children}
    </View>
  );
}
