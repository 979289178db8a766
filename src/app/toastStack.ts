/** How a toast is coloured and which icon it carries. */
export type ToastStatus = 'danger' | 'success' | 'alert' | 'highAlert' | 'criticalAlert';

export type Toast = {
  id: number;
  text: string;
  status: ToastStatus;
  /** Toasts that arrived while the stack was full and were folded into this one. */
  folded: number;
};

/** More than this many toasts would cover the header, the filters and the first rows. */
export const MAX_SHOWN_TOASTS = 3;

/**
 * The stack with a new toast at its end. A full stack keeps its first toasts and lets the newest
 * stand in the last place, counting the ones it replaced there, so nothing shown is lost unseen.
 */
export function pushToast(stack: readonly Toast[], toast: Omit<Toast, 'folded'>): Toast[] {
  if (stack.length < MAX_SHOWN_TOASTS) return [...stack, { ...toast, folded: 0 }];
  const last = stack[stack.length - 1];
  return [...stack.slice(0, -1), { ...toast, folded: (last?.folded ?? 0) + 1 }];
}

export function dropToast(stack: readonly Toast[], id: number): Toast[] {
  return stack.filter((toast) => toast.id !== id);
}
