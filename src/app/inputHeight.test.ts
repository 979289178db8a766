// The linter resolves both paths to the web file; Jest loads the phone rule for the first.
// eslint-disable-next-line import/no-duplicates
import { nextInputHeight as nextOnPhone } from './inputHeight';
// eslint-disable-next-line import/no-duplicates
import { nextInputHeight as nextInBrowser } from './inputHeight.web';

describe('how high the text entry bar grows', () => {
  it.each([
    [20, 40],
    [30, 40],
    [31, 41],
    [75, 85],
  ])('on a phone, content %i high gives %i, whatever the height was', (content, height) => {
    expect(nextOnPhone(120, content)).toBe(height);
  });

  it.each([
    ['text that fits', 40, 38, 40],
    ['text that overflows', 40, 62, 62],
    ['a scroll height equal to the box', 62, 62, 62],
    ['less text than before', 62, 40, 62],
  ])('in a browser, %s keeps the box from running away', (_, current, content, height) => {
    expect(nextInBrowser(current, content)).toBe(height);
  });
});
