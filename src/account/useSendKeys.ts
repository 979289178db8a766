import { useCallback, useEffect, useReducer, useState } from 'react';

import { localiseText } from '@/local/localiseText';
import { callInline } from '@/service/callInline';
import { madeSendKey, sendKeyList } from '@/service/decode';
import type { SendKeyRecord } from '@/service/records';

import {
  INITIAL_SEND_KEYS,
  makeSendKeyBody,
  type SendKeyForm,
  sendKeysReducer,
} from './sendKeysState';

/** A reply that says it succeeded but lacks what it should carry is reported like an unreadable one. */
class MalformedReply extends Error {}

/**
 * The send keys section's data and requests: the list, loaded once per showing once `isEnabled`
 * (the service has answered), a key made (and shown whole once), a key revoked.
 */
export function useSendKeys(
  isEnabled: boolean,
  accountKey: string,
  showErrorToast: (text: string) => void,
  showSuccessToast: (text: string) => void,
) {
  const [state, dispatch] = useReducer(sendKeysReducer, INITIAL_SEND_KEYS);
  const [isMaking, setMaking] = useState(false);

  const load = useCallback(async () => {
    dispatch({ kind: 'loading' });
    let isLoaded = false;
    await callInline({
      endpoint: 'apiapp/sendkeys',
      body: { accountKey },
      setBusy: () => undefined,
      showErrorToast,
      onSuccess: (reply) => {
        const keys = sendKeyList(reply);
        if (!keys) throw new MalformedReply('The send keys reply carries no list');
        dispatch({ kind: 'loaded', keys });
        isLoaded = true;
      },
    });
    if (!isLoaded) dispatch({ kind: 'loadFailed' });
  }, [accountKey, showErrorToast]);

  useEffect(() => {
    if (isEnabled) void load();
  }, [isEnabled, load]);

  /** True once the key is made and shown; the form is then done with. */
  const make = async (form: SendKeyForm): Promise<boolean> => {
    const body = makeSendKeyBody(accountKey, form);
    if (!body) {
      showErrorToast(localiseText('sendKeyNameError'));
      return false;
    }
    let isMade = false;
    await callInline({
      endpoint: 'apiapp/makesendkey',
      body,
      setBusy: setMaking,
      showErrorToast,
      onSuccess: (reply) => {
        const made = madeSendKey(reply);
        if (!made) throw new MalformedReply('The new send key reply carries no key');
        dispatch({ kind: 'made', made });
        isMade = true;
      },
    });
    return isMade;
  };

  const revoke = useCallback(
    async (key: SendKeyRecord) => {
      let isRevoked = false;
      await callInline({
        endpoint: 'apiapp/revokesendkey',
        body: { accountKey, id: key.id },
        // The row's spinner stays until the list has dropped it.
        setBusy: (isBusy) => {
          if (isBusy) dispatch({ kind: 'revoking', id: key.id });
        },
        showErrorToast,
        onSuccess: () => {
          dispatch({ kind: 'revoked', id: key.id });
          showSuccessToast(localiseText('sendKeyRevoked'));
          isRevoked = true;
        },
      });
      if (!isRevoked) dispatch({ kind: 'revoking', id: null });
    },
    [accountKey, showErrorToast, showSuccessToast],
  );

  const dismissShown = () => dispatch({ kind: 'shownDismissed' });

  return { ...state, isMaking, load, make, revoke, dismissShown };
}
