import { Platform } from 'react-native';

import { Palette, type PaletteColor } from './Palette';

/**
 * The app's switch: track `tabSecondary` when on and `offTrack` when off, thumb `light` both ways.
 * A browser's switch takes its thumb colour when on from a prop of its own (teal by default).
 */
export function switchColours(offTrack: PaletteColor) {
  return {
    trackColor: { false: Palette[offTrack], true: Palette.tabSecondary },
    thumbColor: Palette.light,
    ios_backgroundColor: Palette[offTrack],
    ...(Platform.OS === 'web' ? { activeThumbColor: Palette.light } : {}),
  };
}
