import { Icon } from '@/app/icons/Icon';
import { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import { callInline } from '@/service/callInline';

import {
  ALL_VISITED,
  EMPTY_PASSWORDS,
  NO_VISITS,
  type PasswordField,
  passwordSubmitProblem,
  type PasswordTexts,
  type PasswordVisits,
  shownPasswordMarks,
} from './passwordChecks';

type FieldLook = {
  field: PasswordField;
  label: TextKey;
  // What password managers key on to offer a stored password or to save a new one.
  autoComplete: 'current-password' | 'new-password';
  textContentType: 'password' | 'newPassword';
};

const FIELDS: readonly FieldLook[] = [
  {
    field: 'current',
    label: 'oldPassword',
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  {
    field: 'next',
    label: 'newPassword',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  {
    field: 'confirmation',
    label: 'confirmPassword',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
];

/** The account tab's block for changing the password: a button, or the three fields. */
export function ChangePassword() {
  const context = useAppContext();
  const [isOpen, setOpen] = useState(false);
  const [isBusy, setBusy] = useState(false);
  // A second "go" can arrive before the busy state has been drawn; the ref refuses it at once.
  const isSending = useRef(false);
  const [texts, setTexts] = useState<PasswordTexts>(EMPTY_PASSWORDS);
  const [visits, setVisits] = useState<PasswordVisits>(NO_VISITS);
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const cancelColors = useSchemeColors('secondary');

  if (!context) return null;
  const { uniqueId, showErrorToast, showSuccessToast } = context;

  const openOrClose = () => {
    setTexts(EMPTY_PASSWORDS);
    setVisits(NO_VISITS);
    setOpen((open) => !open);
  };

  const submit = () => {
    if (isSending.current) return;
    setVisits(ALL_VISITED);
    const problem = passwordSubmitProblem(texts);
    if (problem) {
      showErrorToast(localiseText(problem));
      return;
    }
    Keyboard.dismiss();
    isSending.current = true;
    void callInline({
      endpoint: 'apiapp/changepassword',
      body: { accountKey: uniqueId, oldpassword: texts.current, newpassword: texts.next },
      setBusy,
      showErrorToast,
      onSuccess: () => {
        showSuccessToast(localiseText('passwordUpdated'));
        openOrClose();
      },
    }).finally(() => {
      isSending.current = false;
    });
  };

  if (isBusy) {
    return (
      <ActivityIndicator
        size="large"
        color={gray}
        accessibilityLabel={localiseText('changingPassword')}
        style={styles.block}
      />
    );
  }

  if (!isOpen) {
    return (
      <View style={styles.block}>
        <Button
          compact
          mode="contained"
          buttonColor={buttonColors.fill}
          textColor={buttonColors.textOnFill}
          onPress={openOrClose}
        >
          {localiseText('changePasswordButton')}
        </Button>
      </View>
    );
  }

  const errors = shownPasswordMarks(texts, visits);
  const inputProps = (look: FieldLook): TextInputProps => ({
    label: localiseText(look.label),
    accessibilityLabel: localiseText(look.label),
    value: texts[look.field],
    onChangeText: (value: string) => setTexts((current) => ({ ...current, [look.field]: value })),
    onBlur: () => setVisits((current) => ({ ...current, [look.field]: true })),
    error: errors[look.field] !== null,
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoComplete: look.autoComplete,
    textContentType: look.textContentType,
    autoFocus: look.field === 'current',
    returnKeyType: 'go',
    onSubmitEditing: submit,
    mode: 'outlined',
    dense: true,
  });

  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{localiseText('changePasswordHeding')}</Text>
      {FIELDS.map((look) => {
        const error = errors[look.field];
        return (
          <View key={look.field}>
            <TextInput {...inputProps(look)} />
            {error ? (
              <HelperText type="error" visible style={styles.errorLine}>
                <Icon name="warning-outline" size={12} /> {localiseText(error)}
              </HelperText>
            ) : null}
          </View>
        );
      })}
      <View style={styles.buttons}>
        <Button
          compact
          mode="contained"
          buttonColor={buttonColors.fill}
          textColor={buttonColors.textOnFill}
          onPress={submit}
          style={styles.button}
        >
          {localiseText('updatePasswordButton')}
        </Button>
        <Button
          compact
          mode="contained"
          buttonColor={cancelColors.fill}
          textColor={cancelColors.textOnFill}
          onPress={openOrClose}
          style={styles.button}
        >
          {localiseText('cancel')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  heading: { fontWeight: 'bold' },
  errorLine: { paddingHorizontal: 0 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
