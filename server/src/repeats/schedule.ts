/** An alert whose next repeat has fallen due, as the claim reads it under its lock. */
export type DueRepeat = {
  id: number;
  state: string;
  priority: number;
  repeatEvery: number;
  repeatNextAt: string;
  repeatUntil: string | null;
};

/** What the claim does with a due alert: push it again or not, and when it is due next. */
export type RepeatStep = { id: number; isPushed: boolean; nextAt: string | null };

/**
 * Only an open critical alert within its repeat time rings again; anything else found due
 * (acknowledged or resolved meanwhile, expired while no instance ran) stops repeating.
 * Repeats missed while no instance ran are not made up: one goes out now, and the schedule
 * goes on from the first slot after now, so a restart never sends a burst.
 */
export function stepRepeat(due: DueRepeat, now: Date): RepeatStep {
  const nowMs = now.getTime();
  const untilMs = due.repeatUntil === null ? Infinity : Date.parse(due.repeatUntil);
  const isPushed =
    due.state === 'open' && due.priority === 2 && due.repeatEvery > 0 && nowMs <= untilMs;
  if (!isPushed) return { id: due.id, isPushed, nextAt: null };
  const everyMs = due.repeatEvery * 1000;
  const dueMs = Date.parse(due.repeatNextAt);
  const nextMs = dueMs + (Math.floor(Math.max(0, nowMs - dueMs) / everyMs) + 1) * everyMs;
  return {
    id: due.id,
    isPushed,
    nextAt: nextMs > untilMs ? null : new Date(nextMs).toISOString(),
  };
}
