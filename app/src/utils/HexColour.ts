// Colours as 32-bit ARGB values, the form the backend's colour texts and the screens' constants use,
// with the CSS text the views need.

export class Color {
  /** ARGB, alpha in the top byte. */
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS text: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
  get css(): string {
    if (this.alpha === 0xff) return '#' + (this.value & 0xffffff).toString(16).padStart(6, '0');
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return this.css;
  }
}

/** A colour read from a text such as "#448AFF", "448aff" or "80FF0000" (alpha first). */
export class HexColor extends Color {
  constructor(hexColor: string) {
    super(HexColor._getColorFromHex(hexColor));
  }

  /**
   * Upper-cases, drops every "#", makes a six-digit text opaque with "FF" in front, and reads the rest
   * as base 16. Anything that is not hexadecimal is a format error.
   */
  static _getColorFromHex(hexColor: string): number {
    let hex = hexColor.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = 'FF' + hex;
    // parseInt would quietly read "12XY" as 0x12; a colour text must be hexadecimal throughout.
    if (!/^[0-9A-F]+$/.test(hex)) throw new FormatError(`Invalid hex colour: "${hexColor}"`);
    return Number.parseInt(hex, 16) >>> 0;
  }
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A colour given as a Color or as a hex colour text. */
export type ColorLike = Color | string;

export function toColor(c: ColorLike): Color {
  if (typeof c !== 'string') return c;
  // HexColor reads "#fff" as a transparent colour; where a screen means a colour, refuse short forms.
  const digits = c.replaceAll('#', '').length;
  if (digits !== 6 && digits !== 8) throw new FormatError(`A colour needs six or eight hex digits: "${c}"`);
  return new HexColor(c);
}

/** CSS text for a colour given either way. */
export function cssColor(c: ColorLike): string {
  return toColor(c).css;
}

/** The colour with its HSL lightness lowered by `amount` (clamped to 0..1); alpha is kept. */
export function darken(color: ColorLike, amount = 0.12): Color {
  const c = toColor(color);
  const [h, s, l] = rgbToHsl(c.red / 255, c.green / 255, c.blue / 255);
  const [r, g, b] = hslToRgb(h, s, Math.min(1, Math.max(0, l - amount)));
  return Color.fromARGB(c.alpha, Math.round(r * 255), Math.round(g * 255), Math.round(b * 255));
}

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return [r + m, g + m, b + m];
}

/** The named colours the screens use (material palette values). */
export const Colors = {
  white: new Color(0xffffffff),
  black: new Color(0xff000000),
  transparent: new Color(0x00000000),
  grey: new Color(0xff9e9e9e),
  orange: new Color(0xffff9800),
  green: new Color(0xff4caf50),
  red: new Color(0xfff44336),
  blue: new Color(0xff2196f3),
  blueAccent: new Color(0xff448aff),
} as const;
