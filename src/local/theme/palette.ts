/** The shades every palette colour has, lightest first. */
export const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/**
 * The union 50 | 100 | … | 900, taken from the list. A shade added to SHADES makes every ramp fail
 * to compile until it has that shade too.
 */
export type Shade = (typeof SHADES)[number];

/**
 * Requires a colour for every shade, so a lookup by `Shade` cannot come back undefined. It is
 * read-only because role names share the object: a change to `red` would also change `danger` and
 * `error`.
 */
export type Ramp = Readonly<Record<Shade, string>>;

// Ramps drawn in OKLCH at even lightness steps, so the same shade of two hues looks about as light;
// yellow, amber and lime sit a little lighter in the middle, where those hues turn muddy.
const rose: Ramp = {
  50: '#fef4f5',
  100: '#fee1e3',
  200: '#fec5c9',
  300: '#ff9ea8',
  400: '#ff677e',
  500: '#f0355f',
  600: '#d01148',
  700: '#aa0137',
  800: '#840228',
  900: '#550016',
};
const pink: Ramp = {
  50: '#fef4f7',
  100: '#ffe0eb',
  200: '#fec2d8',
  300: '#fe9ac2',
  400: '#f36ca7',
  500: '#df468f',
  600: '#c12c77',
  700: '#9f1960',
  800: '#7c0f49',
  900: '#51012d',
};
const fuchsia: Ramp = {
  50: '#fef2fe',
  100: '#fddefe',
  200: '#fabefc',
  300: '#f494f9',
  400: '#e266eb',
  500: '#cf3ad9',
  600: '#b21bbc',
  700: '#92039b',
  800: '#710278',
  900: '#47014d',
};
const purple: Ramp = {
  50: '#f9f5fe',
  100: '#efe4fe',
  200: '#e1cafe',
  300: '#d0a9fe',
  400: '#bd7dfe',
  500: '#ac52fa',
  600: '#9338db',
  700: '#7825b6',
  800: '#5c198f',
  900: '#3c0361',
};
const violet: Ramp = {
  50: '#f6f6ff',
  100: '#e9e6fe',
  200: '#d4d0fe',
  300: '#bcb2ff',
  400: '#a08dff',
  500: '#8a69fe',
  600: '#734fe3',
  700: '#5c3bbe',
  800: '#462b95',
  900: '#2b1466',
};
const indigo: Ramp = {
  50: '#f4f6fe',
  100: '#e2e9fe',
  200: '#c7d4fe',
  300: '#a6bafe',
  400: '#809afe',
  500: '#617cfa',
  600: '#4c63db',
  700: '#3a4eb7',
  800: '#2a3a8f',
  900: '#162161',
};
const blue: Ramp = {
  50: '#f2f7fe',
  100: '#deebfe',
  200: '#bed8fe',
  300: '#95c0ff',
  400: '#62a2fe',
  500: '#3086f9',
  600: '#136dda',
  700: '#0257b3',
  800: '#00428b',
  900: '#012858',
};
/**
 * Also `primary`. As a bare name it is painted with 600 (#047ab0) in light mode and 400 (#40acea)
 * in dark mode.
 */
const lightBlue: Ramp = {
  50: '#f0f8fe',
  100: '#d6edfd',
  200: '#afddfb',
  300: '#7bc8f8',
  400: '#40acea',
  500: '#0a93d2',
  600: '#047ab0',
  700: '#03628e',
  800: '#014a6e',
  900: '#002e46',
};
/**
 * Darker than `blue` at every shade, for example #12509a against #136dda at 600, so the two names
 * are not interchangeable at the same shade.
 */
const darkBlue: Ramp = {
  50: '#e9f1fc',
  100: '#d1dff3',
  200: '#adc8ec',
  300: '#80abe4',
  400: '#548ad2',
  500: '#2e6cbb',
  600: '#12509a',
  700: '#003674',
  800: '#001f48',
  900: '#000618',
};
/**
 * Also `info`.
 */
const cyan: Ramp = {
  50: '#ecfafd',
  100: '#d5eff6',
  200: '#aee0ed',
  300: '#77cce2',
  400: '#31b3cf',
  500: '#0299b5',
  600: '#017f97',
  700: '#066679',
  800: '#044d5d',
  900: '#02303a',
};
const teal: Ramp = {
  50: '#edfaf8',
  100: '#d7f0ec',
  200: '#b1e1da',
  300: '#7dcfc5',
  400: '#40b7ac',
  500: '#019e94',
  600: '#09837b',
  700: '#016963',
  800: '#03504b',
  900: '#02322e',
};
/**
 * Also `tertiary`.
 */
const emerald: Ramp = {
  50: '#edfbf3',
  100: '#d8f1e2',
  200: '#b2e3c8',
  300: '#7fd2a8',
  400: '#43ba86',
  500: '#00a26d',
  600: '#01875a',
  700: '#066c48',
  800: '#025336',
  900: '#013320',
};
/**
 * Also `success`.
 */
const green: Ramp = {
  50: '#eefbee',
  100: '#daf1da',
  200: '#b7e4b8',
  300: '#8ad38c',
  400: '#59bb5f',
  500: '#28a43a',
  600: '#018a23',
  700: '#036f1b',
  800: '#025513',
  900: '#003508',
};
const lime: Ramp = {
  50: '#f2fae9',
  100: '#e1f0d0',
  200: '#cde7ab',
  300: '#b6de79',
  400: '#9ece3e',
  500: '#89b704',
  600: '#739904',
  700: '#5b7803',
  800: '#435902',
  900: '#273500',
};
/**
 * Shade 600 reaches only about 3.5 to 1 against white, so `readableTextOn` puts the near-black on
 * it, at about 5.2 to 1. Darkening this shade can flip that choice, and a middle value risks
 * missing 4.5 with both.
 */
const yellow: Ramp = {
  50: '#fbf7e7',
  100: '#f3e9cc',
  200: '#f0dba3',
  300: '#f1c86a',
  400: '#eab016',
  500: '#d39904',
  600: '#b47e03',
  700: '#906104',
  800: '#6e4601',
  900: '#442800',
};
/**
 * Also `warning`. Like yellow, its 600 takes near-black text: about 5.1 to 1, against 3.6 for
 * white.
 */
const amber: Ramp = {
  50: '#fff5e9',
  100: '#fae6cd',
  200: '#fdd5a6',
  300: '#fec07b',
  400: '#fea335',
  500: '#e98b05',
  600: '#c67103',
  700: '#9f5702',
  800: '#793e01',
  900: '#4a2301',
};
const orange: Ramp = {
  50: '#fef5f0',
  100: '#ffe3d5',
  200: '#fec8ad',
  300: '#ffa476',
  400: '#f7782f',
  500: '#dc5d01',
  600: '#b94b00',
  700: '#963a02',
  800: '#752900',
  900: '#4b1700',
};
/**
 * Also `danger` and `error`, so a change here reaches error text and the paper themes' error roles
 * as well.
 */
const red: Ramp = {
  50: '#fef4f3',
  100: '#ffe2df',
  200: '#ffc6bf',
  300: '#ffa197',
  400: '#ff6b62',
  500: '#f13937',
  600: '#d1181f',
  700: '#ad000e',
  800: '#860107',
  900: '#560002',
};
/**
 * The paper themes take their surface variants, outlines and elevation levels from this ramp.
 */
const blueGray: Ramp = {
  50: '#f4f7fa',
  100: '#e5eaef',
  200: '#ced7e1',
  300: '#b1c0cf',
  400: '#91a4b7',
  500: '#778ba1',
  600: '#617488',
  700: '#4c5d6e',
  800: '#394655',
  900: '#212b36',
};
/**
 * Also `dark`, which as a palette name is this ramp and not the theme token of the same name.
 */
const coolGray: Ramp = {
  50: '#f5f7f9',
  100: '#e7eaed',
  200: '#d2d6dd',
  300: '#b7bec9',
  400: '#9aa2b0',
  500: '#808a99',
  600: '#697280',
  700: '#545b67',
  800: '#3f454f',
  900: '#262a32',
};
/**
 * Also the fallback in colors.ts: a colour value that cannot be resolved is drawn in its 600 or
 * 400, depending on the mode.
 */
const gray: Ramp = {
  50: '#f6f7f8',
  100: '#e9e9eb',
  200: '#d4d6d9',
  300: '#bbbdc3',
  400: '#9fa1a8',
  500: '#868991',
  600: '#6f7179',
  700: '#585b61',
  800: '#43454a',
  900: '#292a2e',
};
/**
 * Pure gray, with red, green and blue equal in every shade. Also `muted`.
 */
const trueGray: Ramp = {
  50: '#f7f7f7',
  100: '#e9e9e9',
  200: '#d6d6d6',
  300: '#bebebe',
  400: '#a1a1a1',
  500: '#898989',
  600: '#717171',
  700: '#5b5b5b',
  800: '#454545',
  900: '#2a2a2a',
};
/**
 * Also `light`, again separate from the theme token of that name.
 */
const warmGray: Ramp = {
  50: '#f7f6f6',
  100: '#ebe9e8',
  200: '#d8d5d3',
  300: '#c2bdb9',
  400: '#a7a09b',
  500: '#8f8882',
  600: '#77706b',
  700: '#5f5a55',
  800: '#494440',
  900: '#2d2927',
};

/**
 * Every colour name the app or an alert's sender may use. The role names (primary, danger, …)
 * are the hues above under a second name, so a role and its hue never drift apart.
 */
export const palette = {
  rose,
  pink,
  fuchsia,
  purple,
  violet,
  indigo,
  blue,
  lightBlue,
  darkBlue,
  cyan,
  teal,
  emerald,
  green,
  lime,
  yellow,
  amber,
  orange,
  red,
  blueGray,
  coolGray,
  gray,
  trueGray,
  warmGray,
  primary: lightBlue,
  secondary: rose,
  tertiary: emerald,
  danger: red,
  error: red,
  success: green,
  warning: amber,
  info: cyan,
  muted: trueGray,
  light: warmGray,
  dark: coolGray,
} as const satisfies Record<string, Ramp>;

/**
 * Follows the keys of `palette`, role names included, so a new entry there is accepted without a
 * change here.
 */
export type PaletteName = keyof typeof palette;

/**
 * Narrows any text to a palette name, which is what allows `palette[name]` afterwards. The match
 * is exact: "gray" passes, "Gray" and "" do not.
 */
export function isPaletteName(name: string): name is PaletteName {
  // Looks at own keys only; the `in` operator would also accept inherited names such as
  // "toString".
  return Object.hasOwn(palette, name);
}

/**
 * Takes a number, so the caller converts first: "600" becomes 600 and passes, while 450 is refused
 * and leads to the fallback gray.
 */
export function isShade(value: number): value is Shade {
  // The cast widens the list's type, since `includes` on the literal tuple would accept only a
  // `Shade`, the very thing being tested.
  return (SHADES as readonly number[]).includes(value);
}
