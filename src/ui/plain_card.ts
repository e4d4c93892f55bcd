import { Platform } from 'react-native';

import { appTheme } from '../core/theme';

/**
 * Paper's elevated card as a plain view's style: its surface at `level` (1 at rest, 2
 * while pressed), its corners and its shadow (a box shadow on the web, the platform's
 * elevation on Android). Paper's own card animates its elevation and merges the whole
 * theme again for its surface, at each card: a list's first screen of cards, drawn within
 * the tap that opens it, costs several times as much.
 */
export function raisedCard(level: 1 | 2) {
  return {
    borderRadius: 3 * appTheme.roundness,
    backgroundColor: appTheme.colors.elevation[`level${level}`],
    ...Platform.select({
      android: { elevation: level * 3 },
      default: { boxShadow: `0px ${level}px ${level * 3}px 0px rgba(0, 0, 0, 0.3)` },
    }),
  };
}
