import { storedItem, storeItems, writeItem } from '@/platform/keyValueStore.fake';

import { generateUuid, getUserKey } from './deviceId';

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('generateUuid', () => {
  it('gives distinct ids in the shape of a version-4 UUID', () => {
    const ids = Array.from({ length: 2000 }, () => generateUuid());
    for (const id of ids) expect(id).toMatch(UUID_SHAPE);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('offsets each digit of the clock by its draw, then uses the draws alone', () => {
    // 0x1f3 = 499: the clock gives the digits 3, f, 1, then nothing.
    const draws = [0, 0.5, 0.25, 0.999, ...Array<number>(27).fill(0.0625)];
    let next = 0;
    const id = generateUuid(
      () => 0x1f3,
      () => draws[next++] ?? 0,
    );
    // 3 + 0 = 3; f + 8 = 7 (mod 16); 1 + 4 = 5; 0 + 15.98 = f; then 1 for every draw of 1/16.
    expect(id).toBe('375f1111-1111-4111-9111-111111111111');
    expect(next).toBe(31);
  });

  it('puts 8, 9, a or b at the start of the fourth group', () => {
    const fourthGroupStart = (draw: number) =>
      generateUuid(
        () => 0,
        () => draw,
      )[19];
    expect([0, 0.25, 0.5, 0.75].map(fourthGroupStart)).toEqual(['8', '8', '8', '8']);
    expect([0.0625, 0.125, 0.1875, 0.999].map(fourthGroupStart)).toEqual(['9', 'a', 'b', 'b']);
  });
});

describe('getUserKey', () => {
  it('makes the id once, stores it before returning it, and returns it ever after', async () => {
    const id = await getUserKey();
    expect(id).toMatch(UUID_SHAPE);
    expect(storedItem('USER_UNIQUE_ID')).toBe(id);
    expect(await getUserKey()).toBe(id);
  });

  it('returns a stored id unchanged', async () => {
    storeItems({ USER_UNIQUE_ID: 'stored-id' });
    expect(await getUserKey()).toBe('stored-id');
  });

  it('counts a stored "" as no id', async () => {
    storeItems({ USER_UNIQUE_ID: '' });
    const id = await getUserKey();
    expect(id).toMatch(UUID_SHAPE);
    expect(storedItem('USER_UNIQUE_ID')).toBe(id);
  });

  it('gives overlapping first calls one id, written once', async () => {
    const ids = await Promise.all([getUserKey(), getUserKey(), getUserKey()]);
    expect(new Set(ids).size).toBe(1);
    expect(writeItem).toHaveBeenCalledTimes(1);
  });
});
