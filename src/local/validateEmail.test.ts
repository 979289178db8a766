/*
 * Pins what validateEmail accepts and refuses, one group for each part of the pattern, then the
 * anchoring to the whole text and the conversion of other values to text. Rows pair an input with
 * its expected verdict. Some accepted rows could not be real addresses; they record how loose the
 * pattern is, so tightening it fails here.
 */
import { validateEmail } from './validateEmail';

function expectAll(cases: readonly (readonly [unknown, boolean])[]) {
  for (const [value, expected] of cases) {
    // The value stands on both sides so that a failure shows which entry broke, not just true
    // against false.
    expect({ value, valid: validateEmail(value) }).toEqual({ value, valid: expected });
  }
}

describe('validateEmail', () => {
  describe('plain local part', () => {
    it.each([
      ['user@example.com', true],
      ['first.last.name@example.com', true],
      ["!#$%&'*+/=?^_`{|}~-@example.com", true],
      ['пользователь@example.com', true],
      ['.user@example.com', false],
      ['user.@example.com', false],
      ['us..er@example.com', false],
      ['a@b@example.com', false],
      ['@example.com', false],
    ])('%p → %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });

    it('refuses each character an atom may not hold', () => {
      expectAll(
        ['"', '<', '>', '(', ')', '[', ']', '\\', ',', ';', ':'].map(
          (character) => [`a${character}b@example.com`, false] as const,
        ),
      );
    });

    it('refuses each kind of white space and takes the invisible characters outside the set', () => {
      const whiteSpace = [
        '\t',
        '\n',
        '\v',
        '\f',
        '\r',
        ' ',
        '\u00a0',
        '\u1680',
        '\u2000',
        '\u2005',
        '\u200a',
        '\u2028',
        '\u2029',
        '\u202f',
        '\u205f',
        '\u3000',
        '\ufeff',
      ];
      // U+200B and U+180E are invisible but not in the refused set, so an atom takes them like
      // letters.
      expectAll([
        ...whiteSpace.map((space) => [`a${space}b@example.com`, false] as const),
        ['a\u200bb@example.com', true],
        ['a\u180eb@example.com', true],
      ]);
    });
  });

  describe('quoted local part', () => {
    it.each([
      ['"john doe"@example.com', true],
      ['"a@b"@example.com', true],
      ['"tab\there"@example.com', true],
      ['"""@example.com', true],
      ['"a"b"@example.com', true],
      // Any quote may close the local part as long as a valid domain follows its "@".
      ['"a"@b"@example.com', true],
      ['"a"@example.com"@x', false],
      ['""@example.com', false],
      ['"unclosed@example.com', false],
      ['"line\nfeed"@example.com', false],
      ['"carriage\rreturn"@example.com', false],
      ['"line\u2028separator"@example.com', false],
      ['"paragraph\u2029separator"@example.com', false],
    ])('%p → %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });
  });

  describe('address literal', () => {
    it.each([
      ['user@[192.168.0.1]', true],
      ['user@[999.0.00.255]', true],
      ['user@[1.2.3]', false],
      ['user@[1.2.3.4.5]', false],
      ['user@[1234.1.1.1]', false],
      ['user@[a.b.c.d]', false],
      ['user@[]', false],
      ['user@1.2.3.4', false],
    ])('%p → %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });
  });

  describe('host name and top-level label', () => {
    it.each([
      ['user@mail.example.co.uk', true],
      ['user@-mail-.example.com', true],
      ['user@--.com', true],
      ['user@123.456.com', true],
      ['user@example.museum', true],
      ['user@localhost', false],
      ['user@.example.com', false],
      ['user@example..com', false],
      ['user@exa_mple.com', false],
      ['user@exämple.com', false],
      ['user@example.c', false],
      ['user@example.c0m', false],
      ['user@example.co-m', false],
      ['user@example.com.', false],
    ])('%p → %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });
  });

  // Upper case passes because the text is lower-cased first. Without a multiline flag, "$" does
  // not match before a final newline.
  describe('the whole text', () => {
    it.each([
      ['USER@EXAMPLE.COM', true],
      ['User.Name@[10.0.0.1]', true],
      ['"John Doe"@Example.ORG', true],
      [' user@example.com', false],
      ['user@example.com ', false],
      ['user@example.com\n', false],
      ['mailto:user@example.com', false],
      ['Jane <jane@example.com>', false],
      ['', false],
    ])('%p → %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });

    // null is tested as "null" and {} as "[object object]"; with no "@" they fail instead of
    // throwing.
    it.each([
      [null, false],
      [undefined, false],
      [42, false],
      [{}, false],
      // Values are turned into text first, so a one-entry list reads as its entry.
      [['user@example.com'], true],
    ])('tests the non-text value %p as its text: %p', (value, expected) => {
      expect(validateEmail(value)).toBe(expected);
    });
  });
});
