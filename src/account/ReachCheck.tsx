import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { type AppContextValue, useAppContext } from '@/app/appContext';
import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { getUserKey } from '@/local/deviceId';
import { channelNames } from '@/local/push';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import { failureText, sendTestCritical } from '@/service/calls';

import { InfoHeading } from './InfoHeading';
import type { ReachFix, ReachProblem } from './reachProblems';
import { Row } from './Row';
import { useReachCheck } from './useReachCheck';

const FIX_LABELS: Record<ReachFix['kind'], TextKey> = {
  ask: 'reachAllowNotifications',
  settings: 'reachOpenSettings',
  criticalAlerts: 'reachAllowCriticalAlerts',
  webPush: 'reachTurnOnWebPush',
};

function problemText({ text, channel }: ReachProblem): string {
  const name = channel ? channelNames()[channel] : '';
  return localiseText(text).replace('{channel}', () => name);
}

/**
 * "Will this reach me?": what on this device keeps alerts from the user, each with the button
 * that fixes it, and a critical test alert to hear for oneself.
 */
export function ReachCheck() {
  const context = useAppContext();
  return context ? <ReachCheckContent context={context} /> : null;
}

function ReachCheckContent({
  context: { uniqueId, showErrorToast, showSuccessToast },
}: {
  context: AppContextValue;
}) {
  const { check, fix, recheck } = useReachCheck(uniqueId, showErrorToast);
  const [isSending, setSending] = useState(false);
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const smallButton = {
    compact: true,
    mode: 'contained' as const,
    buttonColor: buttonColors.fill,
    textColor: buttonColors.textOnFill,
  };

  const sendTest = async () => {
    setSending(true);
    try {
      const reply = await sendTestCritical(uniqueId, await getUserKey());
      if (reply.success) showSuccessToast(localiseText('reachTestSent'));
      else showErrorToast(failureText(reply));
    } catch {
      // The device id could not be read from the store: nothing was sent.
      showErrorToast(localiseText('genericApiError'));
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <InfoHeading text={localiseText('reachCheck')} />
      {check.kind === 'checking' ? (
        <Row>
          <View style={styles.line}>
            <ActivityIndicator size="small" color={gray} />
            <Text>{localiseText('reachChecking')}</Text>
          </View>
        </Row>
      ) : null}
      {check.kind === 'failed' ? (
        <Row
          control={
            <Button {...smallButton} onPress={() => void recheck()}>
              {localiseText('reachCheckAgain')}
            </Button>
          }
        >
          <Text>{localiseText('reachCheckFailed')}</Text>
        </Row>
      ) : null}
      {check.kind === 'done' && check.problems.length === 0 ? (
        <Row>
          <Text>{localiseText('reachAllGood')}</Text>
        </Row>
      ) : null}
      {check.kind === 'done'
        ? check.problems.map((problem) => {
            const problemFix = problem.fix;
            return (
              <Row
                key={`${problem.text}-${problem.channel ?? ''}`}
                control={
                  problemFix ? (
                    <Button {...smallButton} onPress={() => void fix(problemFix)}>
                      {localiseText(FIX_LABELS[problemFix.kind])}
                    </Button>
                  ) : null
                }
              >
                <Text>{problemText(problem)}</Text>
              </Row>
            );
          })
        : null}
      <View style={styles.wide}>
        {isSending ? (
          <ActivityIndicator
            size="small"
            color={gray}
            accessibilityLabel={localiseText('reachSendTest')}
          />
        ) : (
          <Button {...smallButton} onPress={() => void sendTest()}>
            {localiseText('reachSendTest')}
          </Button>
        )}
      </View>
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wide: { paddingHorizontal: 12, paddingBottom: 8 },
});
