import { createBackoff, LONGEST_DELAY_MS } from './backoff';

const waitsOf = (random: () => number, count: number) => {
  const backoff = createBackoff(random);
  return Array.from({ length: count }, () => backoff.next());
};

describe('the reconnect backoff', () => {
  it.each<[string, () => number, number[]]>([
    ['the longest draw', () => 0, [1000, 2000, 4000, 5000, 5000, 5000]],
    ['a middle draw', () => 0.5, [750, 1500, 3000, 3750, 3750, 3750]],
    ['the shortest draw', () => 0.999999, [500, 1000, 2000, 2500, 2500, 2500]],
  ])('waits from 1 s, doubling, never over 5 s, with %s', (_, random, waits) => {
    expect(waitsOf(random, waits.length)).toEqual(waits);
  });

  it('draws each wait at random from the upper half of its step, so that browsers spread out', () => {
    const waits = waitsOf(Math.random, 200).slice(3);
    expect(Math.max(...waits)).toBeLessThanOrEqual(LONGEST_DELAY_MS);
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(LONGEST_DELAY_MS / 2);
    // Not one instant for all: the draws differ.
    expect(new Set(waits).size).toBeGreaterThan(10);
  });
});
