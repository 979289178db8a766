import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from '@/local/layout';
import { uploadChangedPushTokens } from '@/local/push';
import { LoginScreen } from '@/signin/LoginScreen';

import { type AlertId, appContext, type AppContextValue } from './appContext';
import { useColorMode, useTokenColor } from './colorMode';
import { MainScreen } from './signedInScreen';
import { ToastStack, useToasts } from './toasts';
import { useLiveDelivery } from './useLiveDelivery';

export type TopScreenProps = {
  uniqueId: string;
  setUserKey: (key: string) => void;
};

/** Provides the app context and shows the sign-in screen or, with an account key, the main one. */
export function TopScreen({ uniqueId, setUserKey }: TopScreenProps) {
  const [forwardMessageId, setForwardMessageId] = useState<AlertId>(null);
  const [commentMessageId, setCommentMessageId] = useState<AlertId>(null);
  const { mode } = useColorMode();
  const background = useTokenColor(mode === 'dark' ? 'light' : 'dark');
  const { toasts, showErrorToast, showSuccessToast, showAlertToast, dismissAllToasts } =
    useToasts();
  useLiveDelivery(uniqueId);

  // The sign-in form's complaints are answered once the user is in; they must not cover the feed.
  const signInOrOut = useCallback(
    (key: string) => {
      if (key !== '') dismissAllToasts();
      setUserKey(key);
    },
    [dismissAllToasts, setUserKey],
  );

  useEffect(() => {
    if (uniqueId === '') return undefined;
    return uploadChangedPushTokens(uniqueId);
  }, [uniqueId]);

  const context = useMemo<AppContextValue>(
    () => ({
      uniqueId,
      forwardMessageId,
      commentMessageId,
      setForwardMessageId,
      setCommentMessageId,
      setUserKey: signInOrOut,
      showErrorToast,
      showSuccessToast,
      showAlertToast,
    }),
    [
      uniqueId,
      forwardMessageId,
      commentMessageId,
      signInOrOut,
      showErrorToast,
      showSuccessToast,
      showAlertToast,
    ],
  );

  return (
    <appContext.Provider value={context}>
      <View style={[styles.screen, { backgroundColor: background }]}>
        <View style={styles.column}>{uniqueId !== '' ? <MainScreen /> : <LoginScreen />}</View>
      </View>
      <ToastStack toasts={toasts} />
    </appContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
