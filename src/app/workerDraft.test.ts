import {
  accountSession,
  readCommentDraft,
  writeAccountMarker,
  writeCommentDraft,
} from '@/local/storage';
import type { KeptComment } from '@/platform/webPush';

import { addCommentDraftListener, takeWorkerDraft } from './notificationAnswers';

// The worker's store is the browser's IndexedDB; here it is one entry the test sets.
let mockKept: KeptComment | null = null;
jest.mock('@/platform/webPush', () => ({
  ...jest.requireActual('@/platform/webPush'),
  takeKeptComment: async () => {
    const taken = mockKept;
    mockKept = null;
    return taken;
  },
}));

describe('a comment the worker could not send with no tab open', () => {
  beforeEach(async () => {
    writeAccountMarker('marker-ann', accountSession());
    await writeCommentDraft(null);
  });

  it.each([
    {
      name: "the signed-in account's becomes the app's draft",
      account: 'marker-ann',
      isKept: true,
    },
    { name: "another account's is dropped", account: 'marker-bob', isKept: false },
  ])('$name', async ({ account, isKept }) => {
    mockKept = { messageId: 7, text: 'on it', account };
    const told = jest.fn();
    const stop = addCommentDraftListener(told);
    await takeWorkerDraft();
    stop();
    expect(await readCommentDraft()).toEqual(isKept ? { messageId: 7, text: 'on it' } : null);
    expect(told).toHaveBeenCalledTimes(isKept ? 1 : 0);
    // Taken once: the worker's store holds it no more.
    expect(mockKept).toBeNull();
  });
});
