/** How a toast is coloured and which icon it carries. */
export type ToastStatus = 'danger' | 'success' | 'alert' | 'highAlert' | 'criticalAlert';

export type Toast = {
  id: number;
  text: string;
  status: ToastStatus;
  /** Toasts that arrived while the stack was full and were folded into this one. */
  folded: number;
  /** What the user typed that this toast alone still holds, to be copied; absent for the rest. */
  userText?: string;
};

export type ToastArrival = Omit<Toast, 'folded'>;

/** More than this many toasts would cover the header, the filters and the first rows. */
export const MAX_SHOWN_TOASTS = 3;

/**
 * A critical alert, an error and a toast holding the user's text each keep a place of their own:
 * folded away, they would be lost unseen. The others may stand in for one another.
 */
export function keepsOwnPlace(toast: Pick<Toast, 'status' | 'userText'>): boolean {
  return (
    toast.userText !== undefined || toast.status === 'danger' || toast.status === 'criticalAlert'
  );
}

function lastIndexWhere(stack: readonly Toast[], test: (toast: Toast) => boolean): number {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const toast = stack[index];
    if (toast && test(toast)) return index;
  }
  return -1;
}

const without = (stack: readonly Toast[], index: number) =>
  stack.filter((_toast, at) => at !== index);

/** A high alert outranks the other toasts that may be folded, so none of them hides it. */
const foldRank = ({ status }: Pick<Toast, 'status'>) => (status === 'highAlert' ? 1 : 0);

/**
 * The stack with a new toast at its end. In a full stack an arrival that may be folded takes the
 * place of the newest foldable toast of no higher rank, counting it and those it stood for; where
 * every foldable toast outranks it, it is only counted on the newest of them. Any other arrival
 * makes the oldest toast give way, except one holding the user's text, which only the user
 * dismisses.
 */
export function pushToast(stack: readonly Toast[], arrival: ToastArrival): Toast[] {
  const toast: Toast = { ...arrival, folded: 0 };
  if (stack.length < MAX_SHOWN_TOASTS) return [...stack, toast];
  if (!keepsOwnPlace(toast)) {
    const isFoldable = (shown: Toast) => !keepsOwnPlace(shown);
    const foldInto = lastIndexWhere(
      stack,
      (shown) => isFoldable(shown) && foldRank(shown) <= foldRank(toast),
    );
    const replaced = stack[foldInto];
    if (replaced) {
      return [...without(stack, foldInto), { ...toast, folded: replaced.folded + 1 }];
    }
    const countOn = lastIndexWhere(stack, isFoldable);
    if (countOn >= 0) {
      return stack.map((shown, at) =>
        at === countOn ? { ...shown, folded: shown.folded + 1 } : shown,
      );
    }
  }
  const givesWay = stack.findIndex((shown) => shown.userText === undefined);
  return givesWay === -1 ? [...stack, toast] : [...without(stack, givesWay), toast];
}

export function dropToast(stack: readonly Toast[], id: number): Toast[] {
  return stack.filter((toast) => toast.id !== id);
}
