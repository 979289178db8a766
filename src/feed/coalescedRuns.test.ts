import { coalescedRuns } from './coalescedRuns';

/** Work whose runs end when the test says, each one failing or not. */
function heldWork() {
  const ends: ((isFailed: boolean) => void)[] = [];
  const work = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        ends.push((isFailed) => (isFailed ? reject(new Error('failed')) : resolve()));
      }),
  );
  /** Ends the oldest run that is still under way, then lets its follow-up start. */
  const endRun = async (isFailed = false) => {
    ends.shift()?.(isFailed);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { work, endRun };
}

it('runs at once when idle, and once more after the run for any number of asks meanwhile', async () => {
  const { work, endRun } = heldWork();
  const ask = coalescedRuns(work);

  ask();
  expect(work).toHaveBeenCalledTimes(1);
  for (let count = 0; count < 500; count += 1) ask();
  expect(work).toHaveBeenCalledTimes(1);

  await endRun();
  expect(work).toHaveBeenCalledTimes(2);
  await endRun();
  expect(work).toHaveBeenCalledTimes(2);

  ask();
  expect(work).toHaveBeenCalledTimes(3);
});

it('goes on after a run that fails', async () => {
  const { work, endRun } = heldWork();
  const ask = coalescedRuns(work);
  ask();
  ask();

  await endRun(true);

  expect(work).toHaveBeenCalledTimes(2);
  await endRun();
  ask();
  expect(work).toHaveBeenCalledTimes(3);
});
