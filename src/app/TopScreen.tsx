import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from '@/local/layout';
import { uploadChangedPushTokens } from '@/local/push';
import { addSessionEndListener } from '@/service/sessionEnd';
import { LoginScreen } from '@/signin/signInScreen';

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
  const {
    toasts,
    showErrorToast,
    showSuccessToast,
    showAlertToast,
    dismissToast,
    copyToastText,
    dismissAllToasts,
  } = useToasts();
  useLiveDelivery(uniqueId);

  /** Why the service signed this device out, shown on the sign-in screen until the next sign-in. */
  const [signedOutNotice, setSignedOutNotice] = useState('');
  /** The key whose end has been acted on: every call refused with it says so, one sign-out does. */
  const endedKey = useRef('');

  // The sign-in form's complaints are answered once the user is in; they must not cover the feed.
  const signInOrOut = useCallback(
    (key: string) => {
      if (key !== '') {
        dismissAllToasts();
        setSignedOutNotice('');
        endedKey.current = '';
      }
      setUserKey(key);
    },
    [dismissAllToasts, setUserKey],
  );

  useEffect(
    () =>
      addSessionEndListener(({ accountKey, message }) => {
        if (accountKey !== uniqueId || accountKey === endedKey.current) return;
        endedKey.current = accountKey;
        // What the views said of the calls refused before this one is about the ended session.
        dismissAllToasts();
        setSignedOutNotice(message);
        setUserKey('');
      }),
    [uniqueId, dismissAllToasts, setUserKey],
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
        <View style={styles.column}>
          {uniqueId !== '' ? <MainScreen /> : <LoginScreen notice={signedOutNotice} />}
        </View>
      </View>
      <ToastStack toasts={toasts} onDismiss={dismissToast} onCopy={copyToastText} />
    </appContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
