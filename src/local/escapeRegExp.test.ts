import { escapeRegExp } from './escapeRegExp';

describe('escapeRegExp', () => {
  it.each(['.', '*', '+', '?', '^', '$', '{', '}', '(', ')', '|', '[', ']', '\\'])(
    'puts a backslash before %p',
    (character) => {
      expect(escapeRegExp(`a${character}b${character}`)).toBe(`a\\${character}b\\${character}`);
    },
  );

  it.each(['', 'plain words', 'a-b/c', 'ünïcödé & <tags> = 100% #1 @me, "quoted"; ok!'])(
    'leaves %p unchanged',
    (text) => {
      expect(escapeRegExp(text)).toBe(text);
    },
  );

  it.each([
    ['a.c', 'A.C', true],
    ['a.c', 'abc', false],
    ['f(x)', 'see F(X) here', true],
    ['a+', 'aaa', false],
    ['[', 'a[b', true],
    ['$5', 'costs $5', true],
    ['a|b', 'b', false],
    ['c:\\dir', 'C:\\DIR\\file', true],
    ['^x$', 'say ^X$ now', true],
  ])('as a case-insensitive pattern, %p matches %p literally: %p', (search, text, matches) => {
    expect(new RegExp(escapeRegExp(search), 'i').test(text)).toBe(matches);
  });
});
