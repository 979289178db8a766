import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MainScreen } from '@/app/MainScreen';
import { LoginScreen } from '@/signin/LoginScreen';

import { type AlertId, appContext, type AppContextValue } from './appContext';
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
  const { toasts, showErrorToast, showSuccessToast } = useToasts();
  useLiveDelivery(uniqueId);

  const context = useMemo<AppContextValue>(
    () => ({
      uniqueId,
      forwardMessageId,
      commentMessageId,
      setForwardMessageId,
      setCommentMessageId,
      setUserKey,
      showErrorToast,
      showSuccessToast,
    }),
    [uniqueId, forwardMessageId, commentMessageId, setUserKey, showErrorToast, showSuccessToast],
  );

  return (
    <appContext.Provider value={context}>
      <View style={styles.screen}>{uniqueId !== '' ? <MainScreen /> : <LoginScreen />}</View>
      <ToastStack toasts={toasts} />
    </appContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
