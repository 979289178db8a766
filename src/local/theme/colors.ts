import { isPaletteName, isShade, palette, type Ramp, type Shade } from './palette';
import { readableTextOn } from './contrast';
import { type ThemeToken, tokenValue } from './tokens';

export type ColorMode = 'light' | 'dark';

/** How a button of one colour scheme is painted. */
export type SchemeColors = { fill: string; textOnFill: string; border: string; pressed: string };

// Dark mode takes the lighter half of a ramp, so a scheme stands out against a dark background.
const MAIN_SHADE: Record<ColorMode, Shade> = { light: 600, dark: 400 };

// The edge and the pressed look step away from the background: darker in light mode, lighter in dark.
const EDGE_SHADES: Record<ColorMode, { border: Shade; pressed: Shade }> = {
  light: { border: 700, pressed: 800 },
  dark: { border: 300, pressed: 200 },
};

// Names come from alerts' senders as well as from our code; an unknown one is drawn in gray.
const FALLBACK: Ramp = palette.gray;

const PALETTE_VALUE = /^([A-Za-z]+)(?:\.(\d+))?$/;
const HEX_VALUE = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

function rampOf(name: string): Ramp {
  return isPaletteName(name) ? palette[name] : FALLBACK;
}

/**
 * The colour for a "palette.shade", a bare scheme name (its main shade in that mode) or a "#hex"
 * literal. Anything else gives the neutral gray of that mode.
 */
export function resolveColor(value: string, mode: ColorMode): string {
  if (HEX_VALUE.test(value)) return value;
  const [, name, shadeText] = PALETTE_VALUE.exec(value) ?? [];
  const shade = shadeText === undefined ? MAIN_SHADE[mode] : Number(shadeText);
  if (name === undefined || !isPaletteName(name) || !isShade(shade)) {
    return FALLBACK[MAIN_SHADE[mode]];
  }
  return palette[name][shade];
}

/** The colours of a button in the colour scheme `scheme` (a bare palette name). */
export function schemeColors(scheme: string, mode: ColorMode): SchemeColors {
  const ramp = rampOf(scheme);
  const { border, pressed } = EDGE_SHADES[mode];
  const fill = ramp[MAIN_SHADE[mode]];
  return { fill, textOnFill: readableTextOn(fill), border: ramp[border], pressed: ramp[pressed] };
}

/** The colour of a theme token in the given mode. */
export function resolveToken(token: ThemeToken, mode: ColorMode): string {
  return resolveColor(tokenValue(token, mode), mode);
}
