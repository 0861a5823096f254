/*
 * Compares the app's glyph table with the glyph map that comes with the font package, so a wrong
 * code point fails under the icon's name. Each row pairs a key of the table with the font's own
 * name, and an icon is checked only if it has a row.
 */
import glyphMap from '@react-native-vector-icons/fontawesome/glyphmaps/FontAwesome.json';

import { Icons } from '../Icons';

// Every glyph the screens draw, under the icon font's own kebab-case name.
const FONT_NAMES: [keyof typeof Icons, string][] = [
  ['adjust', 'adjust'],
  ['spinner', 'spinner'],
  ['angleLeft', 'angle-left'],
  ['angleRight', 'angle-right'],
  ['play', 'play'],
  ['pause', 'pause'],
  ['volumeDown', 'volume-down'],
  ['volumeUp', 'volume-up'],
  ['bluetoothB', 'bluetooth-b'],
  ['home', 'home'],
  ['lightbulbO', 'lightbulb-o'],
  ['wifi', 'wifi'],
  ['check', 'check'],
  ['checkCircle', 'check-circle'],
  ['timesCircle', 'times-circle'],
  ['cog', 'cog'],
  ['repeat', 'repeat'],
  ['cogs', 'cogs'],
  ['ellipsisV', 'ellipsis-v'],
  ['listUl', 'list-ul'],
  ['minusCircle', 'minus-circle'],
  ['plusCircle', 'plus-circle'],
  ['pencil', 'pencil'],
  ['refresh', 'refresh'],
  ['tablet', 'tablet'],
];

describe('Icons', () => {
  it.each(FONT_NAMES)('%s draws the font glyph %s', (name, fontName) => {
    const codePoint = (glyphMap as Record<string, number>)[fontName];
    // Comes first so that a name the font lacks fails here, instead of as a RangeError from
    // `String.fromCodePoint(undefined)`.
    expect(codePoint).toEqual(expect.any(Number));
    expect(Icons[name]).toBe(String.fromCodePoint(codePoint));
  });
});
