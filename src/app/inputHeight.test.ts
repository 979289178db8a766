import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

// Jest loads the phone rules for the first path, the browser's for the second.
import { nextInputHeight as nextOnPhone } from './inputHeight';
import * as inBrowser from './inputHeight.web';

const { measureEditedHeight, nextInputHeight: nextInBrowser, shownInputHeight } = inBrowser;

/**
 * A browser's text area: its scroll height is its text's, but never less than its box, which also
 * stretches to the frame around it unless told not to grow.
 */
function textArea(textHeight: number, boxHeight: number) {
  const area = {
    style: { height: `${boxHeight}px`, flexGrow: '' },
    get scrollHeight() {
      const ownHeight = Number.parseFloat(area.style.height);
      const box = area.style.flexGrow === '0' ? ownHeight : Math.max(ownHeight, boxHeight);
      return Math.max(textHeight, box);
    },
  };
  return area;
}

const editOf = (target: object) =>
  ({ target }) as unknown as NativeSyntheticEvent<TextInputChangeEventData>;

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
  ])(
    'in a browser, a reported size of %s keeps the box from running away',
    (_, current, content, height) => {
      expect(nextInBrowser(current, content)).toBe(height);
    },
  );

  it.each([
    ['shrinks to the text left after a deletion', 30, 86, 40],
    ['keeps two lines of text', 58, 86, 58],
    ['grows to text that overflows', 120, 86, 120],
  ])('in a browser, an edit %s', (_, textHeight, boxHeight, height) => {
    const area = textArea(textHeight, boxHeight);
    expect(measureEditedHeight(editOf(area))).toBe(height);
    expect(area.style).toEqual({ height: `${boxHeight}px`, flexGrow: '' });
  });

  it('in a browser, draws an emptied bar one line high', () => {
    expect(shownInputHeight(86, '')).toBe(40);
    expect(shownInputHeight(86, 'two\nlines')).toBe(86);
  });
});
