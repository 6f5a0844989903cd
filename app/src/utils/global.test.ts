// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screenHeight, screenWidth } from './global.ts';

describe('the window size the screens draw with', () => {
  it('follows a resize, and caps the width at the 480 px the app is drawn for', () => {
    // The size is cached in the module until a resize event clears it, so changing innerWidth
    // alone would leave the old figures in use.
    const resize = (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    // Only the width is capped: 1024 is drawn as 480, while the height of 768 passes unchanged.
    const cases: [number, number, number, number][] = [
      [360, 640, 360, 640],
      [412, 823, 412, 823],
      [1024, 768, 480, 768],
    ];
    for (const [width, height, drawnWidth, drawnHeight] of cases) {
      resize(width, height);
      expect([screenWidth(), screenHeight()], `${width}×${height}`).toEqual([drawnWidth, drawnHeight]);
    }
  });
});
