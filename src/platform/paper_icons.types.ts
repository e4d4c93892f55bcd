/**
 * Starts fetching the icon set that react-native-paper draws its own icons with (by name:
 * the calendar's arrows and pencil), at an idle moment after the start.
 */
export type PreloadPaperIcons = () => void;
