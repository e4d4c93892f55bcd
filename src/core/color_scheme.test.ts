/*
 * Compares the generated scheme with a fresh computation and with the library's own palettes, then
 * the theme with the scheme, so that a compared value that changes on one side only fails a test.
 */
import { readFileSync } from 'node:fs';

import { argbFromHex, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { colorSchemeFile, colorSchemeSource } from '../../scripts/make-color-scheme';
import { schemeColors } from './color_scheme';
import { appTheme } from './theme';

describe('the generated colour scheme', () => {
  it('is what material-color-utilities computes from the seed (run `npm run colors`)', () => {
    expect(readFileSync(colorSchemeFile, 'utf8')).toBe(colorSchemeSource());
  });

  it('holds the tonal-spot palettes of Material blue 500', () => {
    // The last two arguments ask for the light variant at standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2196f3), false, 0.0);
    // `>>> 0` reads the 32 bits as unsigned: a signed white would be -1, not 0xffffffff.
    expect(argbFromHex(schemeColors.primary) >>> 0).toBe(scheme.primaryPalette.tone(40));
    expect(argbFromHex(schemeColors.primaryContainer) >>> 0).toBe(scheme.primaryPalette.tone(90));
    expect(argbFromHex(schemeColors.onPrimary) >>> 0).toBe(0xffffffff);
  });

  it('gives the theme its colours and primary-tinted elevation surfaces', () => {
    expect(appTheme.colors.primary).toBe(schemeColors.primary);
    expect(appTheme.colors.surfaceVariant).toBe(schemeColors.surfaceVariant);
    expect(appTheme.colors.elevation.level0).toBe('transparent');
    // 5 % of primary #36618e over surface #f8f9ff: 0x36 × 0.05 + 0xf8 × 0.95 = 238.3 → ee, …
    expect(appTheme.colors.elevation.level1).toBe('#eef1f9');
  });
});
