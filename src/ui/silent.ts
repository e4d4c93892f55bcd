/**
 * Props for a drawn control that only decorates, such as a text field's leading icon
 * (Paper draws those as icon buttons): never announced, never reached by the keyboard.
 * A tap still focuses the field, as it does anywhere on it.
 */
export const decorative = {
  accessible: false,
  focusable: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
