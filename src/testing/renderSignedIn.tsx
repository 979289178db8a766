import { screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { appContext, type AppContextValue } from '@/app/appContext';
import { ToastStack, useToasts } from '@/app/toasts';

import { renderWithProviders } from './render';

function SignedIn({ accountKey, view }: { accountKey: string; view: ReactElement }) {
  const { toasts, showErrorToast, showSuccessToast, showAlertToast, dismissToast, copyToastText } =
    useToasts();
  const context: AppContextValue = {
    uniqueId: accountKey,
    forwardMessageId: null,
    commentMessageId: null,
    setForwardMessageId: () => {},
    setCommentMessageId: () => {},
    setUserKey: () => {},
    showErrorToast,
    showSuccessToast,
    showAlertToast,
  };
  return (
    <appContext.Provider value={context}>
      {view}
      <ToastStack toasts={toasts} onDismiss={dismissToast} onCopy={copyToastText} />
    </appContext.Provider>
  );
}

/** Renders a view of the main screen for a signed-in account, with the app's toasts. */
export function renderSignedIn(view: ReactElement, accountKey: string) {
  return renderWithProviders(<SignedIn accountKey={accountKey} view={view} />);
}

/** Waits until `count` toasts with `text` stand on screen: an earlier one does not count twice. */
export async function expectToast(text: string, count = 1) {
  await waitFor(() => {
    const toasts = screen.queryAllByRole('alert');
    expect(toasts.filter((toast) => within(toast).queryByText(text) !== null)).toHaveLength(count);
  });
}
