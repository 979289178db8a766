import { useSyncExternalStore } from 'react';

/**
 * The part of the window where toasts hide nothing the user needs during a burst: its bottom
 * edge's distance from the window's bottom, and its height.
 */
export type ToastRoom = { bottom: number; maxHeight: number };

let room: ToastRoom | null = null;
const listeners = new Set<() => void>();

/** Set by the screen that knows its own layout; null gives the toasts their place at the top. */
export function setToastRoom(next: ToastRoom | null): void {
  if (next?.bottom === room?.bottom && next?.maxHeight === room?.maxHeight) return;
  room = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentRoom = () => room;

export function useToastRoom(): ToastRoom | null {
  return useSyncExternalStore(subscribe, currentRoom, currentRoom);
}
