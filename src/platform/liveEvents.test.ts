import { decodeRemoval } from './liveEvents';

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
