import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { markedTitle, pushFigures, type PushRun } from './pushDelays.ts';

/** Four sends 10 ms apart over a load of 40 ms, two phones each. */
const run: PushRun = {
  sentAt: [1000, 1010, 1020, 1030],
  pushesPerAlert: 2,
  loadFrom: 1000,
  loadUntil: 1040,
  drainLimitMs: 100,
};
// A title of its own may hold a "#" before the marker.
const arrival = (sendIndex: number, at: number) => ({
  title: markedTitle('Disk #2 on web-1', sendIndex),
  at,
});

describe('push figures', { timeout: 10_000 }, () => {
  test('every push arrived: delays from each send, the rate while the load lasted, the drain after it', () => {
    const figures = pushFigures(run, [
      arrival(0, 1005),
      arrival(0, 1005),
      arrival(1, 1012),
      arrival(1, 1030),
      arrival(2, 1021),
      arrival(2, 1050),
      arrival(3, 1031),
      arrival(3, 1070),
    ]);
    assert.deepEqual(figures, {
      pushesPerSecond: 6 / 0.04,
      p50Ms: 5,
      p99Ms: 40,
      unarrived: 0,
      drainMs: 30,
    });
  });

  test('pushes missing or later than the drain limit never arrived, and hold up the percentiles', () => {
    const figures = pushFigures(run, [
      arrival(0, 1001),
      arrival(0, 1001),
      arrival(1, 1011),
      arrival(2, 1021),
      arrival(2, 1141),
    ]);
    assert.deepEqual(figures, {
      pushesPerSecond: 4 / 0.04,
      p50Ms: Infinity,
      p99Ms: Infinity,
      unarrived: 4,
      drainMs: undefined,
    });
    const oneMissing = pushFigures(
      run,
      [0, 0, 1, 1, 2, 2, 3].map((sendIndex) => arrival(sendIndex, 1040)),
    );
    assert.deepEqual([oneMissing.p50Ms, oneMissing.p99Ms, oneMissing.unarrived], [30, Infinity, 1]);
  });

  const faults = [
    { label: 'a title without a marker', arrivals: [{ title: 'Disk #2 on web-1', at: 1005 }] },
    { label: 'a marker the load did not send', arrivals: [arrival(4, 1005)] },
    {
      label: 'more pushes of an alert than it has phones',
      arrivals: [arrival(1, 1011), arrival(1, 1011), arrival(1, 1012)],
    },
  ];
  for (const { label, arrivals } of faults)
    test(`${label} is a fault of the bench`, () => {
      assert.throws(() => pushFigures(run, arrivals));
    });
});
