import type { MD3Theme } from 'react-native-paper';

/** The elevation of the report form's card. */
export const formElevation = 4;

/** The tint of the form's card, which the reference fields' labels are drawn on. */
export const formSurface = (theme: MD3Theme) => theme.colors.elevation[`level${formElevation}`];
