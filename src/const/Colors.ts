/** The colour table, as ARGB numbers. */
export const CColors = {
  white: 0xffffffff,
  black: 0xff333333,
  blue: 0xff002e6d,
  blueDark: 0xff17223a,
  blueExtraLight: 0xffe7ebf4,
  blueAlpha: 0x7f002e6d,
  grayLight: 0xffe5e5e5,
  grayShadow: 0xffd6d6d6,
  grayLine: 0xff979797,
  gray: 0xffa4a4a4,
  grayDark: 0xff666666,
  red: 0xffea0029,
  green: 0xff44db43,
} as const;

export type ColorName = keyof typeof CColors;

/** An ARGB number as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** "blueDark" → "blue-dark"; without a pattern, which would be compiled on the first screen's way. */
function kebab(name: string): string {
  let out = "";
  for (const c of name) out += c >= "A" && c <= "Z" ? `-${c.toLowerCase()}` : c;
  return out;
}

/** CSS custom properties (--c-white, --c-blue-dark, ...) for the whole colour table. */
export function colorVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, argb] of Object.entries(CColors)) {
    out[`--c-${kebab(name)}`] = cssColor(argb);
  }
  return out;
}
