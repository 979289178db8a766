import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Switch, Text } from 'react-native-paper';

import { type AppContextValue, useAppContext } from '@/app/appContext';
import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { ConfirmDialog } from '@/app/ConfirmDialog';
import { InputText } from '@/app/InputText';
import { localiseText } from '@/local/localiseText';
import { setFriendlyDateFormatStorage } from '@/local/storage';
import { themeTokens } from '@/local/theme';
import { copyText } from '@/platform/clipboard';
import { openAddress } from '@/platform/urlOpener';
import type { DeviceRecord } from '@/service/records';
import { plansAddress } from '@/service/webAddresses';

import { CallbackSecret } from './CallbackSecret';
import { ChangePassword } from './ChangePassword';
import { DeviceList } from './DeviceList';
import { InfoHeading } from './InfoHeading';
import { MutedList } from './MutedList';
import { QuietHours } from './QuietHours';
import { ReachCheck } from './ReachCheck';
import { Row } from './Row';
import { SendKeys } from './SendKeys';
import { ToggleDarkMode } from './ToggleDarkMode';
import { type AccountLoad, useAccount } from './useAccount';

export type AccountProps = {
  friendlyDate: boolean;
  setFriendlyDateFormat: (friendly: boolean) => void;
};

/**
 * The account tab: the key to copy and to replace, the e-mail, the username to edit, the password
 * change, the plan, the send keys, the two preferences and the devices signed in. Offline it
 * shows the stored account.
 */
export function Account(props: AccountProps) {
  const context = useAppContext();
  return context ? <AccountContent {...props} context={context} /> : null;
}

function AccountContent({
  friendlyDate,
  setFriendlyDateFormat,
  context: { uniqueId, setUserKey, showErrorToast, showSuccessToast },
}: AccountProps & { context: AppContextValue }) {
  const onKeyReplaced = (accountKey: string) => {
    setUserKey(accountKey);
    showSuccessToast(localiseText('signedOutEverywhere'));
  };
  const {
    account,
    isAnswered,
    isSigningOutElsewhere,
    signOutEverywhereElse,
    thisDeviceId,
    removingDeviceId,
    load,
    isOffline,
    isEditingUsername,
    isEditorBusy,
    toggleUsernameEditor,
    saveUsername,
    removeDevice,
  } = useAccount(uniqueId, showErrorToast, onKeyReplaced);
  const [deviceToRemove, setDeviceToRemove] = useState<DeviceRecord | null>(null);
  const [isConfirmingSignOut, setConfirmingSignOut] = useState(false);
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  // What needs the service is offered once it has answered, never on a stored account alone.
  const isLimited = isOffline || load.kind === 'updating';

  const copyAccountKey = async () => {
    if (await copyText(uniqueId)) showSuccessToast(localiseText('copySuccess'));
    else showErrorToast(localiseText('copyFailed'));
  };

  const toggleFriendlyDate = () => {
    const friendly = !friendlyDate;
    setFriendlyDateFormatStorage(friendly);
    setFriendlyDateFormat(friendly);
  };

  const confirmSignOutElsewhere = () => {
    setConfirmingSignOut(false);
    void signOutEverywhereElse();
  };

  const confirmRemoval = () => {
    const device = deviceToRemove;
    setDeviceToRemove(null);
    if (device) void removeDevice(device);
  };

  const smallButton = {
    compact: true,
    mode: 'contained' as const,
    buttonColor: buttonColors.fill,
    textColor: buttonColors.textOnFill,
  };

  return (
    <>
      <ScrollView keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        <AccountLoadLine load={load} />
        <InfoHeading text={localiseText('accountKeySetting')} />
        <Row
          control={
            <Button {...smallButton} onPress={() => void copyAccountKey()}>
              {localiseText('copyAccountKey')}
            </Button>
          }
        >
          <Text selectable>{uniqueId}</Text>
        </Row>
        {!isLimited ? (
          <View style={styles.wide}>
            {isSigningOutElsewhere ? (
              <ActivityIndicator
                size="small"
                color={gray}
                accessibilityLabel={localiseText('signingOutEverywhere')}
              />
            ) : (
              <Button {...smallButton} onPress={() => setConfirmingSignOut(true)}>
                {localiseText('signOutEverywhere')}
              </Button>
            )}
          </View>
        ) : null}
        <Divider />
        {account.callbackSecret ? (
          <CallbackSecret
            secret={account.callbackSecret}
            showErrorToast={showErrorToast}
            showSuccessToast={showSuccessToast}
          />
        ) : null}
        <InfoHeading text={localiseText('email')} />
        <Row>
          <Text>{account.email}</Text>
        </Row>
        <Divider />
        <InfoHeading text={localiseText('username')} />
        {isEditingUsername ? (
          <View style={styles.editor}>
            <InputText
              autoFocus
              placeholder={localiseText('placeHolderUsername')}
              errorText={localiseText('usernameError')}
              onSubmit={(username) => void saveUsername(username)}
              onCancel={toggleUsernameEditor}
              loading={isEditorBusy}
              text={account.username}
              narrowForm
              keyboardType="default"
              showErrorToast={showErrorToast}
            />
          </View>
        ) : (
          <Row
            control={
              !isLimited ? (
                <Button {...smallButton} onPress={toggleUsernameEditor}>
                  {localiseText('edit')}
                </Button>
              ) : null
            }
          >
            <Text>{account.username}</Text>
          </Row>
        )}
        <Divider />
        {!isLimited ? (
          <>
            <ChangePassword />
            <Divider />
          </>
        ) : null}
        <InfoHeading text={localiseText('accountInfo')} />
        <Row>
          <Text>{account.planText}</Text>
        </Row>
        {account.isUpgradeOffered ? (
          <View style={styles.wide}>
            <Button {...smallButton} onPress={() => openAddress(plansAddress(uniqueId))}>
              {localiseText('upgrade')}
            </Button>
          </View>
        ) : null}
        <Divider />
        <SendKeys isShown={isAnswered} friendlyDate={friendlyDate} />
        <QuietHours isShown={isAnswered} />
        <MutedList isShown={isAnswered} />
        <ReachCheck />
        <InfoHeading text={localiseText('settings')} />
        <Row
          control={
            <Switch
              value={friendlyDate}
              onValueChange={toggleFriendlyDate}
              accessibilityLabel={localiseText('dateformat')}
            />
          }
        >
          <Text>{localiseText('dateformat')}</Text>
        </Row>
        <Row control={<ToggleDarkMode />}>
          <Text>{localiseText('appearance')}</Text>
        </Row>
        <DeviceList
          devices={account.devices}
          thisDeviceId={thisDeviceId}
          removingDeviceId={removingDeviceId}
          friendlyDate={friendlyDate}
          onRemove={setDeviceToRemove}
        />
      </ScrollView>
      <ConfirmDialog
        isVisible={deviceToRemove !== null}
        message={localiseText('nonRevertable')}
        confirmText={localiseText('yesDeleteIt')}
        onConfirm={confirmRemoval}
        onCancel={() => setDeviceToRemove(null)}
      />
      <ConfirmDialog
        isVisible={isConfirmingSignOut}
        message={localiseText('signOutEverywhereWarning')}
        confirmText={localiseText('yesSignOutEverywhere')}
        onConfirm={confirmSignOutElsewhere}
        onCancel={() => setConfirmingSignOut(false)}
      />
    </>
  );
}

/** A quiet line over the account while the service is asked, and its reason when that failed. */
function AccountLoadLine({ load }: { load: AccountLoad }) {
  const gray = useTokenColor('gray');
  const errorColor = useTokenColor('error');
  if (load.kind === 'done') return null;
  if (load.kind === 'failed') {
    return (
      <Text accessibilityLiveRegion="polite" style={[styles.loadLine, { color: errorColor }]}>
        {load.reason}
      </Text>
    );
  }
  return (
    <View accessibilityLiveRegion="polite" style={[styles.loadLine, styles.updating]}>
      <ActivityIndicator size="small" color={gray} />
      <Text>{localiseText('updating')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loadLine: { paddingHorizontal: 12, paddingVertical: 6 },
  updating: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  editor: { paddingVertical: 8 },
  wide: { paddingHorizontal: 12, paddingBottom: 8 },
});
