import { glyphOf, type MaterialIconName } from './material_icon';

// Names come from tables keyed by the server's texts; a built-in name is no glyph.
test.each(['__proto__', 'constructor', 'toString', 'toString_outlined'])(
  'the name %s draws the help glyph',
  (name) => {
    const help = glyphOf(name.endsWith('_outlined') ? 'help_outline_outlined' : 'help_outline');
    expect(glyphOf(name as MaterialIconName)).toEqual(help);
  },
);
