import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { type AppContextValue, useAppContext } from '@/app/appContext';
import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { ConfirmDialog } from '@/app/ConfirmDialog';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import type { Priority, SendKeyRecord } from '@/service/records';

import { CopyButton } from './CopyButton';
import { InfoHeading } from './InfoHeading';
import { Row } from './Row';
import { EMPTY_SEND_KEY_FORM, maskedKey, type SendKeyForm, usageLine } from './sendKeysState';
import { useSendKeys } from './useSendKeys';

const PRIORITY_CHOICES: { value: string; label: TextKey }[] = [
  { value: '', label: 'noDefaultPriority' },
  { value: '0', label: 'normalShort' },
  { value: '1', label: 'highShort' },
  { value: '2', label: 'criticalShort' },
];

const priorityOf = (value: string): Priority | null =>
  value === '0' || value === '1' || value === '2' ? (Number(value) as Priority) : null;

const named = (key: TextKey, name: string) => localiseText(key).replace('{name}', () => name);

type MakeFormProps = {
  isBusy: boolean;
  onMake: (form: SendKeyForm) => Promise<boolean>;
  onClose: () => void;
};

/** "Make a key": a name, and optionally a default group and priority. */
function MakeForm({ isBusy, onMake, onClose }: MakeFormProps) {
  const [form, setForm] = useState<SendKeyForm>(EMPTY_SEND_KEY_FORM);
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const edit = (field: 'name' | 'group') => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const submit = async () => {
    if (isBusy) return;
    // What was typed stays until the key is made, so that a failed request loses nothing.
    if (await onMake(form)) onClose();
  };

  return (
    <View style={styles.form}>
      <TextInput
        mode="outlined"
        dense
        autoFocus
        label={localiseText('sendKeyName')}
        accessibilityLabel={localiseText('sendKeyName')}
        value={form.name}
        onChangeText={edit('name')}
        onSubmitEditing={() => void submit()}
      />
      <TextInput
        mode="outlined"
        dense
        autoCapitalize="none"
        label={localiseText('sendKeyGroup')}
        accessibilityLabel={localiseText('sendKeyGroup')}
        value={form.group}
        onChangeText={edit('group')}
      />
      <Text variant="labelMedium">{localiseText('sendKeyPriority')}</Text>
      <SegmentedButtons
        density="small"
        value={form.priority === null ? '' : String(form.priority)}
        onValueChange={(value) =>
          setForm((current) => ({ ...current, priority: priorityOf(value) }))
        }
        buttons={PRIORITY_CHOICES.map(({ value, label }) => ({
          value,
          label: localiseText(label),
          accessibilityLabel: `${localiseText('sendKeyPriority')}: ${localiseText(label)}`,
        }))}
      />
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={gray}
          accessibilityLabel={localiseText('makingSendKey')}
        />
      ) : (
        <View style={styles.buttons}>
          <Button
            compact
            mode="contained"
            buttonColor={buttonColors.fill}
            textColor={buttonColors.textOnFill}
            onPress={() => void submit()}
          >
            {localiseText('makeButton')}
          </Button>
          <Button compact mode="outlined" onPress={onClose}>
            {localiseText('cancel')}
          </Button>
        </View>
      )}
    </View>
  );
}

/** The key just made, in full, for this once. */
function ShownKey({
  name,
  sendKey,
  onDone,
}: {
  name: string;
  sendKey: string;
  onDone: () => void;
}) {
  return (
    <View style={styles.shown}>
      <Text>{named('newSendKeyInfo', name)}</Text>
      <Text selectable style={styles.key}>
        {sendKey}
      </Text>
      <View style={styles.buttons}>
        <CopyButton text={sendKey} label="copySendKey" failure="copySendKeyFailed" />
        <Button compact mode="outlined" onPress={onDone}>
          {localiseText('actionDone')}
        </Button>
      </View>
    </View>
  );
}

type RevokeDialogProps = {
  sendKey: SendKeyRecord | null;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Drawn again only when its question changes: each drawing of a dialog redraws the app's portal. */
const RevokeDialog = memo(function RevokeDialog({
  sendKey,
  onConfirm,
  onCancel,
}: RevokeDialogProps) {
  return (
    <ConfirmDialog
      isVisible={sendKey !== null}
      message={named('revokeSendKeyWarning', sendKey?.name ?? '')}
      confirmText={localiseText('yesRevokeIt')}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
});

export type SendKeysProps = {
  /** Only once the service has answered the account's load is the section shown and loaded. */
  isShown: boolean;
  friendlyDate: boolean;
};

/** The account's send keys: each by its name and last four characters, made, used, revoked here. */
export function SendKeys(props: SendKeysProps) {
  const context = useAppContext();
  return context ? <SendKeysContent {...props} context={context} /> : null;
}

function SendKeysContent({
  isShown,
  friendlyDate,
  context: { uniqueId, showErrorToast, showSuccessToast },
}: SendKeysProps & { context: AppContextValue }) {
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const { list, shown, revokingId, isMaking, load, make, revoke, dismissShown } = useSendKeys(
    isShown,
    uniqueId,
    showErrorToast,
    showSuccessToast,
  );
  const [isFormOpen, setFormOpen] = useState(false);
  const [keyToRevoke, setKeyToRevoke] = useState<SendKeyRecord | null>(null);

  const confirmRevocation = useCallback(() => {
    setKeyToRevoke(null);
    if (keyToRevoke) void revoke(keyToRevoke);
  }, [keyToRevoke, revoke]);
  const cancelRevocation = useCallback(() => setKeyToRevoke(null), []);

  // The dialog stands in the tree from the start: mounted only with the section, it would come in
  // the middle of the tab's load.
  const dialog = (
    <RevokeDialog sendKey={keyToRevoke} onConfirm={confirmRevocation} onCancel={cancelRevocation} />
  );
  if (!isShown) return dialog;

  return (
    <>
      <InfoHeading text={localiseText('sendKeys')} />
      <Row>
        <Text variant="bodySmall">{localiseText('sendKeysInfo')}</Text>
      </Row>
      {shown ? (
        <ShownKey name={shown.key.name} sendKey={shown.sendKey} onDone={dismissShown} />
      ) : null}
      {list.kind === 'loading' ? (
        <ActivityIndicator
          size="small"
          color={gray}
          accessibilityLabel={localiseText('loadingSendKeys')}
          style={styles.loading}
        />
      ) : null}
      {list.kind === 'failed' ? (
        <Row
          control={
            <Button compact mode="outlined" onPress={() => void load()}>
              {localiseText('tryAgain')}
            </Button>
          }
        >
          <Text>{localiseText('sendKeysNotLoaded')}</Text>
        </Row>
      ) : null}
      {list.kind === 'loaded' && list.keys.length === 0 ? (
        <Row>
          <Text>{localiseText('noSendKeys')}</Text>
        </Row>
      ) : null}
      {list.kind === 'loaded'
        ? list.keys.map((key, position) => (
            <View key={key.id}>
              {position > 0 ? <Divider /> : null}
              <Row
                control={
                  key.id === revokingId ? (
                    <ActivityIndicator
                      size="small"
                      color={gray}
                      accessibilityLabel={named('revokingSendKey', key.name)}
                      style={styles.revoking}
                    />
                  ) : (
                    <IconButton
                      disabled={revokingId !== null}
                      icon="close-outline"
                      mode="contained"
                      size={16}
                      containerColor={buttonColors.fill}
                      iconColor={buttonColors.textOnFill}
                      accessibilityLabel={named('revokeSendKey', key.name)}
                      onPress={() => setKeyToRevoke(key)}
                    />
                  )
                }
              >
                <Text variant="bodyMedium">{key.name}</Text>
                <Text variant="labelMedium">{maskedKey(key.last4)}</Text>
                <Text variant="labelSmall">{usageLine(key, friendlyDate)}</Text>
              </Row>
            </View>
          ))
        : null}
      {isFormOpen ? (
        <MakeForm isBusy={isMaking} onMake={make} onClose={() => setFormOpen(false)} />
      ) : (
        <View style={styles.wide}>
          <Button
            compact
            mode="contained"
            buttonColor={buttonColors.fill}
            textColor={buttonColors.textOnFill}
            onPress={() => setFormOpen(true)}
          >
            {localiseText('makeSendKey')}
          </Button>
        </View>
      )}
      <Divider />
      {dialog}
    </>
  );
}

// The revoking spinner is as wide as the revoke button it stands in for, so the row does not shift.
const styles = StyleSheet.create({
  loading: { padding: 12 },
  revoking: { width: 40, height: 40 },
  form: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  shown: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  key: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 8 },
  wide: { paddingHorizontal: 12, paddingVertical: 8 },
});
