// How big the sofa's picture is drawn on the phone. Sizes in layout units; the window is the one
// measured at start-up, in portrait.
import { Constant } from '../../link/Constant';
import type { PictureSize } from './touch';

const { WIDTH, HEIGHT } = Constant.SCREEN;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The MJPEG picture's height for a content area: the full height, unless a picture that tall
 * would be wider than the window (then fitted to the width) or more than 1.5 times the sofa's
 * width (then the sofa's own height); never within 60 units of the window's height.
 */
export function mjpegViewHeight(area: Size, window: Size): number {
  let height = area.height;
  const fullHeightWidth = (area.height * WIDTH) / HEIGHT;
  if (fullHeightWidth > window.width) height = (area.width * HEIGHT) / WIDTH;
  if (fullHeightWidth > 1.5 * WIDTH) height = HEIGHT;
  if (height >= window.height - 60) height = window.height - 60;
  return height;
}

/** The size the picture is drawn at (and touches are divided by), in whole units. */
export function mjpegPictureSize(viewHeight: number): PictureSize {
  const height = Math.ceil(viewHeight);
  return { height, width: Math.ceil((height * WIDTH) / HEIGHT) };
}

export interface ScrcpyGeometry {
  readonly landscape: boolean;
  readonly scrcpyW: number;
  readonly scrcpyH: number;
  /** The view's width in layout units; its height follows from the sofa's aspect. */
  readonly windowWidth: number;
  readonly screenWidthPx: number;
}

/** Orientation byte 1 or 3 is landscape; every other value (and none) is portrait. */
export function isLandscapeCode(code: number | undefined): boolean {
  return code === 1 || code === 3;
}

/**
 * The scrcpy view for the sofa's orientation: as wide as the phone's matching side, unless the
 * picture's height would not fit the other side less 50 units.
 */
export function scrcpyGeometry(
  orientationCode: number | undefined,
  window: Size,
  pixelRatio: number,
): ScrcpyGeometry {
  const landscape = isLandscapeCode(orientationCode);
  const scrcpyW = landscape ? HEIGHT : WIDTH;
  const scrcpyH = landscape ? WIDTH : HEIGHT;
  let windowWidth: number;
  if (landscape) {
    windowWidth =
      (window.height * WIDTH) / HEIGHT > window.width
        ? ((window.width - 50) * HEIGHT) / WIDTH
        : window.height;
  } else {
    windowWidth =
      (window.width * HEIGHT) / WIDTH > window.height
        ? ((window.height - 50) * WIDTH) / HEIGHT
        : window.width;
  }
  return {
    landscape,
    scrcpyW,
    scrcpyH,
    windowWidth,
    screenWidthPx: Math.round(windowWidth * pixelRatio),
  };
}

export function scrcpyViewHeight(
  geometry: Pick<ScrcpyGeometry, 'windowWidth' | 'scrcpyW' | 'scrcpyH'>,
) {
  return (geometry.windowWidth * geometry.scrcpyH) / geometry.scrcpyW;
}
