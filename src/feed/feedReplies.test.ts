/*
 * Checks how values are read from feed replies and notification data whose fields may be missing
 * or of the wrong type.
 */
import { groupChoices, notifiedAlertId, sentAlertCount } from './feedReplies';

describe('group choices', () => {
  it('follow the reply, nameless groups left out; a reply without groups changes nothing', () => {
    expect(groupChoices({ groups: [{ name: 'a' }, { name: '' }, {}, { name: 'b' }] })).toEqual([
      { label: 'a', value: 'a' },
      { label: 'b', value: 'b' },
    ]);
    // An empty list is an answer and clears the choices, while undefined leaves them alone.
    expect(groupChoices({ groups: [] })).toEqual([]);
    expect(groupChoices({})).toBeUndefined();
    expect(groupChoices({ groups: 'a' })).toBeUndefined();
  });
});

it('counts the alerts a reply sent as they came', () => {
  expect(sentAlertCount({ messages: [{ id: 1 }, null, { id: 2 }] })).toBe(3);
  expect(sentAlertCount({})).toBe(0);
});

// Text must convert as a whole to a positive integer: "12abc" becomes NaN, and a blank string is
// never converted, as it would become 0.
it.each([
  [{ messageId: 12 }, 12],
  [{ messageId: '12' }, 12],
  [{ messageId: 0 }, null],
  [{ messageId: -3 }, null],
  [{ messageId: '12abc' }, null],
  [{ messageId: ' ' }, null],
  [{ messageId: 1.5 }, null],
  [{}, null],
  [null, null],
  ['12', null],
])('a notification whose data is %j names the alert %p', (data, expected) => {
  expect(notifiedAlertId(data)).toBe(expected);
});
