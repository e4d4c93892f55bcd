import type { Position } from '../../platform/location';

/**
 * "43.296543, 5.369780": six decimals for the eye; requests carry every digit. Where it is
 * drawn, the layout keeps the two numbers together on one line.
 */
export function positionText(position: Position): string {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}
