// The streams' JPEG encoder. sharp runs libvips and libjpeg-turbo's SIMD code (prebuilt, inside
// its npm packages) on libuv's thread pool, so the event loop stays free: a 480 × 800 frame costs
// about 5 ms of one core and leaves almost nothing for the garbage collector, where an encoder in
// JavaScript takes 17–40 ms and its garbage keeps V8's collector threads busy.
import sharp from 'sharp';

// The screens keep their own JPEG per picture and quality; libvips' cache of operations would only
// hold on to frames nobody asks for again.
sharp.cache(false);

export interface JpegEncoder {
  /** Reads `rgba` (4 bytes a pixel, the 4th ignored) where it lies: keep it unchanged until done. */
  encode(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Buffer>;
}

export const jpegEncoder: JpegEncoder = {
  encode: (rgba, width, height, quality) =>
    sharp(rgba, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality })
      .toBuffer(),
};
