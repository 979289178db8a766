import { createContext, useContext } from 'react';

import type { ToastOptions } from './toasts';

/** The service's id of an alert, or null when no alert is meant. */
export type AlertId = number | null;

export type AppContextValue = {
  /** The account key; "" when nobody is signed in. */
  uniqueId: string;
  forwardMessageId: AlertId;
  commentMessageId: AlertId;
  setForwardMessageId: (id: AlertId) => void;
  setCommentMessageId: (id: AlertId) => void;
  /** Signs in with a key, or out with "". */
  setUserKey: (key: string) => void;
  showErrorToast: (text: string, options?: ToastOptions) => void;
  showSuccessToast: (text: string) => void;
  /** Tells of an alert that has just arrived, in the look of its priority. */
  showAlertToast: (text: string, priority: number) => void;
};

/** None above the top screen: every reader tests for it and draws nothing without it. */
export const appContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue | null {
  return useContext(appContext);
}
