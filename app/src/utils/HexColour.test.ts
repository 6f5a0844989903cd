/*
 * Checks how colour texts become 32-bit ARGB numbers, what CSS they are drawn as, and how
 * darkening shifts them. Strictness differs by entry point: HexColor reads a run of hex digits of
 * other lengths too, while cssColor and darken pass through toColor, which refuses a text without
 * six or eight digits. The functions are pure, so the table rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Color, Colors, FormatError, HexColor, cssColor, darken } from './HexColour.ts';

describe('HexColor', () => {
  it.each([
    ['#448AFF', 0xff448aff],
    ['448aff', 0xff448aff],
    ['#448aff', 0xff448aff],
    ['##44#8AFF', 0xff448aff],
    ['#000000', 0xff000000],
    ['80FF0000', 0x80ff0000],
    ['#00ffffff', 0x00ffffff],
    // Not six digits after the "#"s are gone: read as is, so no alpha is added.
    ['#FFF', 0x00000fff],
  ])('%s reads as %s', (text, argb) => {
    expect(HexColor._getColorFromHex(text)).toBe(argb);
    expect(new HexColor(text).value).toBe(argb);
  });

  // The check covers the whole text after "FF" is added: "-12345" has six characters, and parseInt
  // alone would read "FF-12345" as 0xFF.
  it.each(['', '#', 'red', '#12345G', '12XY56', '-12345', '0x1234'])('"%s" is a format error', (text) => {
    expect(() => HexColor._getColorFromHex(text)).toThrow(FormatError);
  });

  // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three places.
  it.each([
    ['#F9FAFF', '#f9faff'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['00000000', 'rgba(0, 0, 0, 0)'],
  ])('%s is drawn as %s', (text, css) => {
    expect(cssColor(text)).toBe(css);
    expect(`${new HexColor(text)}`).toBe(css);
  });
});

describe('colours given as text to the widgets', () => {
  it('refuse short forms that would silently read as transparent', () => {
    expect(cssColor('#FFA23A')).toBe('#ffa23a');
    expect(() => cssColor('#fff')).toThrow(FormatError);
    expect(() => darken('fff')).toThrow(FormatError);
  });
});

describe('darken', () => {
  it.each([
    // HSL lightness down 0.12: white 1.0 → 0.88, pure red 0.5 → 0.38; alpha is kept.
    [Colors.white, 0.12, 0xffe0e0e0],
    [new Color(0xffff0000), 0.12, 0xffc20000],
    [new Color(0x80ff0000), 0.12, 0x80c20000],
    // Lightness never goes below 0.
    [Colors.black, 0.12, 0xff000000],
    [new Color(0xff0f0f0f), 0.12, 0xff000000],
  ])('darken(%s, %s) = %s', (color, amount, argb) => {
    expect(darken(color, amount).value).toBe(argb);
  });

  // Lightness goes from about 0.633 to 0.513 at hue 217.5 and full saturation, which gives 7, 100,
  // 255.
  it('keeps the hue of a mixed colour', () => {
    const d = darken('#448AFF');
    expect(d.blue).toBeGreaterThan(d.green);
    expect(d.green).toBeGreaterThan(d.red);
    expect(d.css).toBe('#0764ff');
  });
});
