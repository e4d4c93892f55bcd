import type { Position } from '../../platform/location';

/**
 * "43.296543, 5.369780": six decimals for the eye; requests carry every digit. The space
 * after the comma does not break, so the two numbers are read together on one line.
 */
export function positionText(position: Position): string {
  return `${position.latitude.toFixed(6)},\u00a0${position.longitude.toFixed(6)}`;
}
