/*
 * Builds the shared text styles, each setting a single property: a size, a font family or a
 * colour. Callers combine them in a style array, where a later entry replaces an earlier one of
 * the same kind. Sizes go from a percent and cap pair through the rounding and capping function
 * into the stylesheet once, as the module loads, so a later change of window height does not alter
 * them.
 */
import { StyleSheet } from 'react-native';

import { Palette } from './Palette';
import { startupWindow } from './startupWindow';

/** Responsive font size: percent of the window height, rounded, never above `cap`. */
export function rf(percent: number, cap: number, windowHeight: number): number {
  // Rounded before the cap is applied: 2.2 percent of 700 is 15.4 and gives 15, while 900 gives
  // 19.8, then 20, and is held at 18. There is no lower limit, so a very low window gives very
  // small text.
  const size = Math.round((percent * windowHeight) / 100);
  return size < cap ? size : cap;
}

export function RF(percent: number, cap: number): number {
  return rf(percent, cap, startupWindow.height);
}

export const FontFamilies = {
  roboto: 'Roboto-Regular',
  regularWeight: 'Roboto-Regular',
  thinWeight: 'Roboto-Thin',
  lightWeight: 'Roboto-Light',
  mediumWeight: 'Roboto-Medium',
  boldWeight: 'Roboto-Bold',
  blackWeight: 'Roboto-Black',
} as const;

/** percent and cap of each size style. */
export const FontSizes = {
  regular: [2.2, 18],
  carousel_pin: [4, 40],
  title: [3.5, 28],
  subtitle: [2.9, 22],
  smaller: [2, 16],
  small: [1.75, 14],
  tiny: [1.7, 12],
  tabBarTitle: [1.3, 10],
  tabBar: [3, 22],
  tabBarFocused: [3.2, 26],
  actionBarIcon: [3.2, 28],
  assistantClose: [41, 41],
  remote_bluetooth: [38, 38],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * A pair with equal numbers, such as [41, 41], is in effect a fixed size: from a height of 100
 * units up the cap applies.
 */
const size = ([percent, cap]: readonly [number, number]) => ({ fontSize: RF(percent, cap) });

export const TextStyles = StyleSheet.create({
  regular: size(FontSizes.regular),
  carousel_pin: size(FontSizes.carousel_pin),
  title: size(FontSizes.title),
  subtitle: size(FontSizes.subtitle),
  smaller: size(FontSizes.smaller),
  small: size(FontSizes.small),
  tiny: size(FontSizes.tiny),
  tabBarTitle: size(FontSizes.tabBarTitle),
  tabBar: size(FontSizes.tabBar),
  tabBarFocused: size(FontSizes.tabBarFocused),
  actionBarIcon: size(FontSizes.actionBarIcon),
  assistantClose: size(FontSizes.assistantClose),
  remote_bluetooth: size(FontSizes.remote_bluetooth),

  roboto: { fontFamily: FontFamilies.roboto },
  regularWeight: { fontFamily: FontFamilies.regularWeight },
  thinWeight: { fontFamily: FontFamilies.thinWeight },
  lightWeight: { fontFamily: FontFamilies.lightWeight },
  mediumWeight: { fontFamily: FontFamilies.mediumWeight },
  boldWeight: { fontFamily: FontFamilies.boldWeight },
  blackWeight: { fontFamily: FontFamilies.blackWeight },

  bright: { color: Palette.bright },
  light: { color: Palette.light },
  medium: { color: Palette.medium },
  dark: { color: Palette.dark },
  darkest: { color: Palette.darkest },
  success: { color: Palette.success },
  error: { color: Palette.error },
  warning: { color: Palette.warning },
});
