import { mjpegPictureSize, mjpegViewHeight, scrcpyGeometry, scrcpyViewHeight } from '../picture';

describe('the MJPEG picture', () => {
  it.each([
    // area, window, view height, drawn size
    ['fitted to the width (400 × 700 in 400 × 780)', [400, 700], [400, 780], 2000 / 3, [401, 667]],
    ['full height when it fits', [400, 600], [400, 780], 600, [360, 600]],
    ['the sofa height past 1.5 × its width', [1400, 1300], [1400, 1400], 800, [480, 800]],
    ['window − 60 at most', [1400, 1300], [1400, 820], 760, [456, 760]],
    ['window − 60 for a full height just over it', [400, 620], [400, 660], 600, [360, 600]],
  ])('%s', (_what, [w, h], [ww, wh], height, [pw, ph]) => {
    const viewHeight = mjpegViewHeight({ width: w, height: h }, { width: ww, height: wh });
    expect(viewHeight).toBeCloseTo(height as number, 6);
    expect(mjpegPictureSize(viewHeight)).toEqual({ width: pw, height: ph });
  });

  it('tests the 1.5× cap on the full-height width, not the fitted one', () => {
    // Full height would be 780 wide (> 720, > the window): fitted to the width, then capped.
    expect(mjpegViewHeight({ width: 500, height: 1300 }, { width: 600, height: 2000 })).toBe(800);
  });
});

describe('the scrcpy view', () => {
  const phone = { width: 400, height: 780 };

  it.each([
    [0, false, 400],
    [2, false, 400],
    [200, false, 400],
    [undefined, false, 400],
    [1, true, (350 * 800) / 480],
    [3, true, (350 * 800) / 480],
  ])('orientation byte %p: landscape %p, width %p', (code, landscape, width) => {
    const geometry = scrcpyGeometry(code, phone, 2.5);
    expect(geometry.landscape).toBe(landscape);
    expect(geometry.windowWidth).toBeCloseTo(width, 6);
    expect(geometry.screenWidthPx).toBe(Math.round(width * 2.5));
    expect([geometry.scrcpyW, geometry.scrcpyH]).toEqual(landscape ? [800, 480] : [480, 800]);
  });

  it.each([
    ['portrait on a short window: height fits less 50', 0, { width: 600, height: 800 }, 450],
    ['landscape on a wide window: the long side', 1, { width: 600, height: 800 }, 800],
  ])('%s', (_what, code, window, width) => {
    expect(scrcpyGeometry(code, window, 1).windowWidth).toBe(width);
  });

  it('draws the picture in the sofa aspect', () => {
    expect(scrcpyViewHeight(scrcpyGeometry(1, phone, 1))).toBeCloseTo(350, 6);
    expect(scrcpyViewHeight(scrcpyGeometry(0, phone, 1))).toBeCloseTo((400 * 800) / 480, 6);
  });
});
