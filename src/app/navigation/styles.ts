import type { StackNavigationOptions } from '@react-navigation/stack';

import { hasNotch } from '../../platform/phone/phoneState';
import { FontFamilies, Palette, RF } from '../../ui';

const notch = hasNotch();

/** Header of every stack route that shows one. */
export const stackHeaderStyle = {
  backgroundColor: Palette.actionBar,
  elevation: 0,
  shadowOpacity: 0,
  shadowColor: 'transparent',
  borderBottomWidth: 0,
  borderBottomColor: 'transparent',
  ...(notch ? { minHeight: 90 } : {}),
};

export const stackHeaderTitleStyle = {
  fontFamily: FontFamilies.lightWeight,
  fontSize: RF(2.9, 24),
};

export const stackScreenOptions: StackNavigationOptions = {
  headerStyle: stackHeaderStyle,
  headerTitleStyle: stackHeaderTitleStyle,
  headerTintColor: '#ffffff',
  // The back arrow alone, without the previous screen's title beside it.
  headerBackButtonDisplayMode: 'minimal',
  // A screen fills the window and scrolls its own lists, as on phones. In the browser the stack
  // would otherwise grow the page to its content for the document to scroll, which the app's
  // page does not: Home's rows past the window's edge, and its status row, were out of reach.
  cardStyle: { flex: 1 },
  ...(notch ? { headerStatusBarHeight: 40 } : {}),
};
