/**
 * Props for a drawn control that only decorates, such as a text field's leading icon
 * (Paper draws those as icon buttons): never announced, never reached by the keyboard.
 * A tap still focuses the field, as it does anywhere on it.
 */
export const decorative = {
  accessible: false,
  focusable: false,
  // Paper's icon buttons lose `focusable` on the way to the page: the tab stop is taken
  // away by name.
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
