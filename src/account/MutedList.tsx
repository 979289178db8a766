import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useSchemeColors } from '@/app/colorMode';
import { addMutesChangedListener, notifyMutesChanged } from '@/feed/muteEvents';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';
import { callInline } from '@/service/callInline';
import { muteList } from '@/service/decode';
import type { MuteRecord } from '@/service/records';

import { InfoHeading } from './InfoHeading';
import { currentMutes, muteSubject, muteUntil } from './mutesState';
import { Row } from './Row';

/** A reply that says it succeeded but lacks what it should carry is reported like an unreadable one. */
class MalformedReply extends Error {}

/**
 * The account's mutes, each with what it silences, until when, and Unmute; loaded once `isShown`
 * (the service has answered the account). A list that could not be read shows nothing rather
 * than "Nothing is muted".
 */
export function MutedList({ isShown }: { isShown: boolean }) {
  const context = useAppContext();
  const accountKey = context?.uniqueId ?? '';
  const showErrorToast = context?.showErrorToast;
  const showSuccessToast = context?.showSuccessToast;
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const [mutes, setMutes] = useState<MuteRecord[] | undefined>();
  const [unmutingId, setUnmutingId] = useState<number | null>(null);

  const load = useCallback(async () => {
    if (!showErrorToast) return;
    await callInline({
      endpoint: 'apiapp/getmutes',
      body: { accountKey },
      setBusy: () => undefined,
      showErrorToast,
      onSuccess: (reply) => {
        const listed = muteList(reply);
        if (!listed) throw new MalformedReply('The mutes reply carries no list');
        setMutes(listed);
      },
    });
  }, [accountKey, showErrorToast]);

  useEffect(() => {
    if (!isShown) return;
    void load();
    return addMutesChangedListener(() => void load());
  }, [isShown, load]);

  const unmute = async (mute: MuteRecord) => {
    if (!showErrorToast || !showSuccessToast) return;
    setUnmutingId(mute.id);
    await callInline({
      endpoint: 'apiapp/unmute',
      body: { accountKey, id: mute.id },
      setBusy: () => undefined,
      showErrorToast,
      onSuccess: () => {
        setMutes((current) => current?.filter(({ id }) => id !== mute.id));
        showSuccessToast(localiseText('unmutedDone'));
      },
    });
    setUnmutingId(null);
    notifyMutesChanged();
  };

  if (!isShown || !mutes) return null;
  const shown = currentMutes(mutes);
  return (
    <>
      <InfoHeading text={localiseText('mutedAlerts')} />
      {shown.length === 0 ? (
        <Row>
          <Text>{localiseText('noMutes')}</Text>
        </Row>
      ) : (
        shown.map((mute, position) => (
          <View key={mute.id}>
            {position > 0 ? <Divider /> : null}
            <Row
              control={
                <Button
                  compact
                  mode="contained"
                  buttonColor={buttonColors.fill}
                  textColor={buttonColors.textOnFill}
                  loading={unmutingId === mute.id}
                  disabled={unmutingId !== null}
                  accessibilityLabel={localiseText('unmuteWhat').replace('{what}', () =>
                    muteSubject(mute),
                  )}
                  onPress={() => void unmute(mute)}
                >
                  {localiseText('unmute')}
                </Button>
              }
            >
              <Text variant="bodyMedium">{muteSubject(mute)}</Text>
              <Text variant="labelSmall">{muteUntil(mute)}</Text>
            </Row>
          </View>
        ))
      )}
      <Divider />
    </>
  );
}
