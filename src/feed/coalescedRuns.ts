/**
 * Runs `work` when asked, one run at a time: whatever is asked while a run is under way makes one
 * more run once it ends, however many times it is asked. A burst of requests thus costs two runs,
 * and the last of them starts after the last request.
 */
export function coalescedRuns(work: () => Promise<unknown>): () => void {
  let isRunning = false;
  let isAskedAgain = false;

  const run = () => {
    isRunning = true;
    work()
      .catch(() => undefined)
      .finally(() => {
        isRunning = false;
        if (!isAskedAgain) return;
        isAskedAgain = false;
        run();
      });
  };

  return () => {
    if (isRunning) isAskedAgain = true;
    else run();
  };
}
