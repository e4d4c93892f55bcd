/** Font files by the family name that styles give them: `require('…/Font.ttf')` modules. */
export type FontFiles = Record<string, number>;

/** Registers each file under its family name; resolves once every one can be drawn. */
export type LoadFonts = (fonts: FontFiles) => Promise<void>;
