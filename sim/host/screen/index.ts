export { createSofaScreen, SofaScreen, LAYOUT, SCREEN_HEIGHT, SCREEN_WIDTH } from './sofaScreen';
export type { ScreenPage, SofaScreenOptions } from './sofaScreen';
export type { TouchMessage, TouchType } from './touch';
export { jpegEncoder, type JpegEncoder } from './jpegEncoder';
