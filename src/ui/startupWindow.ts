import { Dimensions } from 'react-native';

/**
 * The window as measured once at start-up, in portrait: text sizes and the remote screens'
 * picture sizes are fixed from it and do not follow rotations.
 */
export const startupWindow: { readonly width: number; readonly height: number } = (() => {
  const { width, height } = Dimensions.get('window');
  return Object.freeze({ width, height });
})();
