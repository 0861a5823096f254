// The one colour palette every screen draws with. `dark` is deliberately the same as `actionBar`
// (and close to `primary`) so a text drawn in it reads as switched off.
export const Palette = {
  primary: '#27343c',
  tabPrimary: '#336d9f',
  tabSecondary: '#22a5ff',
  actionBar: '#40494e',
  bright: '#ffffff',
  light: '#fafafa',
  lightD: '#D5D5D5',
  medium: '#9a9fa3',
  dark: '#40494e',
  darkGrey: '#343434',
  darkest: '#000000',
  success: '#3BB273',
  error: '#E15554',
  warning: '#E1BC29',
} as const;

export type PaletteColor = keyof typeof Palette;
