import { decodeRemoval, decodeUpdate } from './liveEvents';

describe('a removal event', () => {
  it.each<[string, string, number[] | undefined]>([
    ['whole ids', '{"messageIds":[3,5]}', [3, 5]],
    [
      'ids among others that name no alert',
      '{"messageIds":[3,0,-1,1.5,"4",null,9007199254740993,5]}',
      [3, 5],
    ],
    ['no id that names an alert', '{"messageIds":[0,"4"]}', undefined],
    ['an empty list', '{"messageIds":[]}', undefined],
    ['a list that is not one', '{"messageIds":"3"}', undefined],
    ['no list', '{}', undefined],
    ['a body that is not JSON', 'messageIds: 3', undefined],
    ['null', 'null', undefined],
  ])('is read with %s', (_, data, messageIds) => {
    expect(decodeRemoval(data)).toEqual(messageIds);
  });
});

describe('an update event', () => {
  const record = { id: 3, title: 'Disk full', state: 'acknowledged' };
  it.each<[string, string, object | undefined]>([
    [
      'a move',
      JSON.stringify({ messageId: 3, record, moved: true }),
      { messageId: 3, record, moved: true },
    ],
    [
      'no move',
      JSON.stringify({ messageId: 3, record, moved: false }),
      { messageId: 3, record, moved: false },
    ],
    [
      'a move that is not true',
      JSON.stringify({ messageId: 3, record, moved: 'yes' }),
      { messageId: 3, record, moved: false },
    ],
    [
      'an id that names no alert',
      JSON.stringify({ messageId: 0, record, moved: false }),
      undefined,
    ],
    ['an id as text', JSON.stringify({ messageId: '3', record, moved: false }), undefined],
    ['no record', JSON.stringify({ messageId: 3, moved: true }), undefined],
    [
      'a record that is not one',
      JSON.stringify({ messageId: 3, record: 'x', moved: true }),
      undefined,
    ],
    ['a body that is not JSON', 'update 3', undefined],
    ['null', 'null', undefined],
  ])('is read with %s', (_, data, update) => {
    expect(decodeUpdate(data)).toEqual(update);
  });
});
