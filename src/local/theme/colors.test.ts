/*
 * Checks how colour names, shades and theme tokens become hex colours, and that text painted with
 * them stays readable. Most cases run once for each mode, because a bare name, a token and the
 * fallback gray all depend on it. The contrast checks feed resolved colours into `contrastRatio`,
 * so a change to a ramp or a token can fail here although every name still resolves.
 */
import { resolveColor, resolveToken, schemeColors } from './colors';
import { contrastRatio } from './contrast';
import { isPaletteName, palette, SHADES } from './palette';
import { themeTokens, type ThemeToken, tokenValue } from './tokens';

const MODES = ['light', 'dark'] as const;
/**
 * Six digits matter beyond style: `contrastRatio` cuts a colour into three pairs of digits and
 * would misread a short form.
 */
const SIX_DIGIT_HEX = /^#[0-9a-f]{6}$/;

describe('palette', () => {
  it.each([
    'lightBlue',
    'blueGray',
    'danger',
    'yellow',
    'gray',
    'secondary',
    'red',
    'green',
    'success',
    'warning',
    'info',
    'primary',
    'error',
    'muted',
    'light',
    'dark',
    'rose',
    'pink',
    'fuchsia',
    'purple',
    'violet',
    'indigo',
    'blue',
    'darkBlue',
    'cyan',
    'teal',
    'emerald',
    'lime',
    'amber',
    'orange',
    'warmGray',
    'trueGray',
    'coolGray',
    'tertiary',
  ])('has %p with every shade', (name) => {
    expect(isPaletteName(name)).toBe(true);
    const ramp = palette[name as keyof typeof palette];
    // Walks SHADES rather than the ramp's own keys, so a missing shade shows up as undefined and
    // fails the match.
    expect(SHADES.map((shade) => ramp[shade])).toEqual(
      SHADES.map(() => expect.stringMatching(SIX_DIGIT_HEX)),
    );
  });

  // The first two exist on every object by inheritance and must still be refused; "Gray" shows
  // that case counts.
  it.each(['toString', 'constructor', 'Gray', ''])('does not take %p for a colour name', (name) => {
    expect(isPaletteName(name)).toBe(false);
  });
});

describe('resolveColor', () => {
  it.each(MODES)('reads a palette shade the same in %s mode', (mode) => {
    expect(resolveColor('lightBlue.600', mode)).toBe(palette.lightBlue[600]);
    expect(resolveColor('blueGray.50', mode)).toBe(palette.blueGray[50]);
  });

  it.each([
    ['light', 600],
    ['dark', 400],
  ] as const)('reads a bare scheme in %s mode as its shade %p', (mode, shade) => {
    expect(resolveColor('lightBlue', mode)).toBe(palette.lightBlue[shade]);
    // A role name resolves through its hue, so "danger" is expected to equal the red ramp.
    expect(resolveColor('danger', mode)).toBe(palette.red[shade]);
  });

  it.each(MODES)('passes a hex literal through in %s mode', (mode) => {
    expect(resolveColor('#000e21', mode)).toBe('#000e21');
    expect(resolveColor('#FFF', mode)).toBe('#FFF');
  });

  it.each([
    ['light', 600],
    ['dark', 400],
  ] as const)('draws anything unknown in %s mode in the neutral gray %p', (mode, shade) => {
    // These fail at different steps: "gray.450" has the right form but no such shade, "gray." and
    // ".600" do not fit the pattern, and "toString" fits it but is no palette name.
    const unknown = [
      'plaid',
      'plaid.600',
      'gray.450',
      'gray.',
      '.600',
      '#12',
      '#gggggg',
      '',
      'toString',
    ];
    expect(unknown.map((value) => resolveColor(value, mode))).toEqual(
      unknown.map(() => palette.gray[shade]),
    );
  });

  it.each(MODES)(
    'gives every theme token a colour of its own, not the fallback, in %s mode',
    (mode) => {
      const tokens = Object.keys(themeTokens) as ThemeToken[];
      // Pins the number of tokens, so adding or removing one means updating this count.
      expect(tokens).toHaveLength(15);
      for (const token of tokens) {
        const value: string = tokenValue(token, mode);
        // An unknown name resolves to a valid gray hex, which the colour pattern alone would
        // accept; this tells a known name from the fallback.
        const named = value.startsWith('#') || isPaletteName(value.split('.')[0] ?? '');
        const color = resolveColor(value, mode);
        expect({ token, named, color }).toEqual({
          token,
          named: true,
          color: expect.stringMatching(SIX_DIGIT_HEX),
        });
      }
    },
  );
});

it.each(MODES)(
  'keeps text in the main colour, gray and error legible on the %s background',
  (mode) => {
    // The background in light mode is the token called `dark`, and in dark mode the one called
    // `light`.
    const background = resolveToken(mode === 'dark' ? 'light' : 'dark', mode);
    for (const token of ['mainColor', 'gray', 'error'] as const) {
      const ratio = contrastRatio(resolveToken(token, mode), background);
      // 4.5 is the WCAG AA minimum for normal-size text. The token sits in the compared object so
      // that a failure names it.
      expect({ token, legible: ratio >= 4.5 }).toEqual({ token, legible: true });
    }
  },
);

describe('schemeColors', () => {
  it.each(MODES)('keeps the text on every scheme legible in %s mode', (mode) => {
    for (const scheme of Object.keys(palette)) {
      const { fill, textOnFill } = schemeColors(scheme, mode);
      expect({ scheme, legible: contrastRatio(fill, textOnFill) >= 4.5 }).toEqual({
        scheme,
        legible: true,
      });
    }
  });

  it.each(MODES)('sets the border and the pressed look apart from the fill in %s mode', (mode) => {
    const { fill, border, pressed } = schemeColors('lightBlue', mode);
    expect(fill).toBe(resolveColor('lightBlue', mode));
    // A set of three means no two are equal; in light mode these are shades 600, 700 and 800.
    expect(new Set([fill, border, pressed]).size).toBe(3);
  });

  it.each(MODES)('paints an unknown scheme like gray in %s mode', (mode) => {
    expect(schemeColors('plaid', mode)).toEqual(schemeColors('gray', mode));
  });
});
