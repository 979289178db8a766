import type { MessageRecord } from '@/service/records';

import {
  addLocalComment,
  appendSharedUser,
  applySavedComment,
  makeLocalComment,
  prependComment,
  updateSelection,
} from './feedUpdates';

const makeAlert = (fields: Partial<MessageRecord> & { id: number }): MessageRecord => ({
  priority: 0,
  count: 0,
  timestamp: '2026-12-01T10:00:00.000Z',
  ...fields,
});

describe('the selection rule', () => {
  const selecting = { showSelection: true, selectedIds: [3, 5] };
  it.each([
    [
      '−1 leaves selection mode, emptying it',
      selecting,
      -1,
      { showSelection: false, selectedIds: [] },
    ],
    ['0 acts like −1', selecting, 0, { showSelection: false, selectedIds: [] }],
    [
      '−1 enters selection mode empty, whatever was selected before',
      { showSelection: false, selectedIds: [4, 6] },
      -1,
      { showSelection: true, selectedIds: [] },
    ],
    ['a new id goes last', selecting, 9, { showSelection: true, selectedIds: [3, 5, 9] }],
    ['a selected id is removed', selecting, 3, { showSelection: true, selectedIds: [5] }],
  ])('%s', (_, selection, id, expected) => {
    expect(updateSelection(selection, id)).toEqual(expected);
  });

  it('leaves the selection as it was after the same id twice', () => {
    expect(updateSelection(updateSelection(selecting, 7), 7)).toEqual(selecting);
  });
});

describe('local changes after a forward or comment', () => {
  const feed = [makeAlert({ id: 1 }), makeAlert({ id: 2, shared: ['bob'] })];

  it('lists a recipient on the forwarded alert only, twice when forwarded twice', () => {
    const once = appendSharedUser(feed, 'ann', 1);
    expect(once[0]?.shared).toEqual(['ann']);
    expect(once[1]).toBe(feed[1]);
    expect(appendSharedUser(once, 'ann', 1)[0]?.shared).toEqual(['ann', 'ann']);
    expect(appendSharedUser(feed, 'ann', 2)[1]?.shared).toEqual(['bob', 'ann']);
  });

  it('puts the new comment before those already loaded', () => {
    const older = { id: 40, comment: 'first', date: '2026-12-01T10:00:00.000Z', username: 'bob' };
    const withOlder = [makeAlert({ id: 1, comments: [older] })];
    const local = makeLocalComment('second');
    expect(prependComment(withOlder, 1, local)[0]?.comments).toEqual([local, older]);
    expect(prependComment(feed, 1, local)[0]?.comments).toEqual([local]);
  });

  it('changes nothing when the alert is no longer in the feed', () => {
    expect(prependComment(feed, 99, makeLocalComment('x'))).toBe(feed);
    expect(appendSharedUser(feed, 'ann', 99)).toBe(feed);
  });

  it.each([
    [0, 0],
    [0.00009, 0],
    [0.5, -5000],
    [0.99999, -9999],
  ])('gives a local comment made with random %f the id %i', (random, id) => {
    const comment = makeLocalComment(
      'hi',
      [],
      () => random,
      () => new Date('2026-12-23T08:00:00Z'),
    );
    expect(comment).toEqual({
      id,
      comment: 'hi',
      date: '2026-12-23T08:00:00.000Z',
      username: 'me',
    });
  });

  it('draws the id again while another comment of the alert has it', () => {
    const draws = [0.5, 0.5, 0.1234, 0.7];
    const id = makeLocalComment('hi', [-5000, 17], () => draws.shift() ?? 0).id;
    expect(id).toBe(-1234);
  });

  it('gives a comment added locally an id that none of the alert’s comments has', () => {
    const taken = Array.from({ length: 9990 }, (_, index) => ({
      id: -index,
      comment: 'earlier',
      date: '2026-12-01T10:00:00.000Z',
      username: 'me',
    }));
    const withMany = [makeAlert({ id: 1, comments: taken }), makeAlert({ id: 2 })];
    const [alert] = addLocalComment(withMany, 1, 'one more');
    const [added, ...rest] = alert?.comments ?? [];
    expect(added).toEqual(expect.objectContaining({ comment: 'one more', username: 'me' }));
    expect(rest).toEqual(taken);
    expect(added?.id).toBeLessThanOrEqual(-9990);
    expect(added?.id).toBeGreaterThanOrEqual(-9999);
  });
});

describe('a comment saved in another window', () => {
  const older = { id: 40, comment: 'first', date: '2026-12-01T10:00:00.000Z', username: 'bob' };
  const saved = { id: 41, comment: 'on it', date: '2026-12-01T10:05:00.000Z', username: 'ann' };
  const localEcho = { ...saved, id: -12, username: 'me' };
  const event = { messageId: 1, count: 2, comment: saved };

  it.each<[string, Partial<MessageRecord>, boolean, number, unknown]>([
    ['with the thread not loaded, only the count follows', { count: 1 }, false, 2, undefined],
    [
      'a loaded thread gains it at its top',
      { count: 1, comments: [older] },
      false,
      2,
      [saved, older],
    ],
    [
      'a thread that holds it already keeps it once',
      { comments: [saved, older] },
      false,
      2,
      [saved, older],
    ],
    [
      'sent from here, it shows once, as the local comment',
      { comments: [localEcho, older] },
      false,
      2,
      [localEcho, older],
    ],
    [
      'while its reply is awaited here, the reply will add it',
      { comments: [older] },
      true,
      2,
      [older],
    ],
    [
      'a count higher than the service’s stays',
      { count: 5, comments: [older] },
      false,
      5,
      [saved, older],
    ],
  ])('%s', (_, fields, isSentHere, count, comments) => {
    const [alert] = applySavedComment([makeAlert({ id: 1, ...fields })], event, isSentHere);
    expect(alert?.count).toBe(count);
    expect(alert?.comments).toEqual(comments);
  });

  it('leaves a feed without the alert as it is', () => {
    const feed = [makeAlert({ id: 2 })];
    expect(applySavedComment(feed, event, false)).toBe(feed);
  });
});
