import { Icon } from '@/app/icons/Icon';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useColorMode, useSchemeColors, useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import { Logo } from '@/local/Logo';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import { isConnected } from '@/platform/network';

import {
  decideSubmit,
  enteredEmail,
  FormActionKind,
  formReducer,
  initialLoginFormState,
  type LoginField,
  LoginFormType,
  showsEmailError,
} from './loginForm';
import { requestPasswordReset, requestSignIn } from './signInRequests';

const primaryLabel = {
  [LoginFormType.Login]: 'loginButton',
  [LoginFormType.SignUp]: 'signUpButton',
  [LoginFormType.ForgotPassword]: 'reset',
} as const;

/** What the form says by its button while its request is out. */
const busyLabel = {
  [LoginFormType.Login]: 'signingIn',
  [LoginFormType.SignUp]: 'creatingAccount',
  [LoginFormType.ForgotPassword]: 'askingForReset',
} as const;

/** The line by the button: the request that is out, or why the last one failed. */
type RequestStatus =
  { kind: 'none' } | { kind: 'busy'; label: TextKey } | { kind: 'failed'; reason: string };

export type LoginScreenProps = {
  /** Why this device was signed out by the service; "" when it was not. */
  notice?: string;
};

/** Sign in, create an account, or ask for a password-reset mail. */
export function LoginScreen({ notice = '' }: LoginScreenProps) {
  const context = useAppContext();
  const [form, dispatch] = useReducer(formReducer, initialLoginFormState);
  const [isBusy, setBusyShown] = useState(false);
  const [status, setStatus] = useState<RequestStatus>({ kind: 'none' });
  // Read by the submit rule, which may run again before the busy flag has been drawn.
  const isBusyNow = useRef(false);
  const setBusy = useCallback((busy: boolean) => {
    isBusyNow.current = busy;
    setBusyShown(busy);
    if (!busy) setStatus((current) => (current.kind === 'busy' ? { kind: 'none' } : current));
  }, []);
  const [isOnline, setOnline] = useState(true);
  const { mode } = useColorMode();
  const background = useTokenColor(mode === 'dark' ? 'light' : 'dark');
  const mainColor = useTokenColor('mainColor');
  const errorColor = useTokenColor('error');
  const buttonColors = useSchemeColors(themeTokens.scheme);

  useEffect(() => {
    isConnected()
      .then((connected) => {
        if (connected !== null) setOnline(connected);
      })
      .catch(() => undefined);
  }, [form.inputValues]);

  if (!context) return null;
  const { setUserKey, showErrorToast, showSuccessToast } = context;

  // A failure's reason stays by the button until the user does something about it.
  const clearFailure = () =>
    setStatus((current) => (current.kind === 'failed' ? { kind: 'none' } : current));
  const edit = (inputId: LoginField) => (value: string) => {
    clearFailure();
    dispatch({ kind: FormActionKind.FormUpdated, inputId, value });
  };
  const switchMode = (value: LoginFormType) => {
    clearFailure();
    dispatch({ kind: FormActionKind.TypeUpdated, value });
  };
  const leaveForLink = (value: LoginFormType) => {
    setBusy(false);
    setStatus({ kind: 'none' });
    switchMode(value);
  };

  const submit = () => {
    // The keyboard's "go" key stays live while a request is out; it must not send a second one.
    if (isBusyNow.current) return;
    const decision = decideSubmit(form);
    if (decision.action === 'refuse') {
      showErrorToast(localiseText(decision.toast));
      return;
    }
    Keyboard.dismiss();
    const email = enteredEmail(form);
    setStatus({ kind: 'busy', label: busyLabel[form.type] });
    const handlers = {
      setBusy,
      showErrorToast: (reason: string) => {
        setStatus({ kind: 'failed', reason });
        showErrorToast(reason);
      },
    };
    if (decision.action === 'reset') {
      void requestPasswordReset(email, {
        ...handlers,
        onSuccess: () => showSuccessToast(localiseText('resetPasswordInfo')),
      });
    } else {
      void requestSignIn(
        {
          isSignUp: form.type === LoginFormType.SignUp,
          email,
          password: form.inputValues.password,
        },
        { ...handlers, onSuccess: setUserKey },
      );
    }
  };

  const isLogin = form.type === LoginFormType.Login;
  const showsPassword = form.type !== LoginFormType.ForgotPassword;
  const hasEmailError = showsEmailError(form);

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: background }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
    >
      <View role="heading" aria-label={localiseText('appName')}>
        <Logo />
      </View>
      <View style={styles.column}>
        {notice !== '' ? (
          <Text accessibilityRole="alert" style={[styles.signedOut, { color: errorColor }]}>
            {notice}
          </Text>
        ) : null}
        <TextInput
          label={localiseText('email')}
          accessibilityLabel={localiseText('email')}
          value={form.inputValues.email}
          onChangeText={edit('email')}
          autoFocus
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          returnKeyType="go"
          onSubmitEditing={submit}
          error={hasEmailError}
          mode="outlined"
        />
        {hasEmailError ? (
          <HelperText type="error" visible style={styles.errorLine}>
            <Icon name="warning-outline" size={12} /> {localiseText('enterValidEmail')}
          </HelperText>
        ) : null}

        {showsPassword ? (
          <TextInput
            label={localiseText('password')}
            accessibilityLabel={localiseText('password')}
            value={form.inputValues.password}
            onChangeText={edit('password')}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType={isLogin ? 'go' : 'default'}
            onSubmitEditing={isLogin ? submit : undefined}
            mode="outlined"
            style={styles.password}
          />
        ) : null}

        {isLogin ? (
          <View style={styles.links}>
            <Button
              compact
              textColor={mainColor}
              onPress={() => leaveForLink(LoginFormType.SignUp)}
            >
              {localiseText('createAccount')}
            </Button>
            <Button
              compact
              textColor={mainColor}
              onPress={() => leaveForLink(LoginFormType.ForgotPassword)}
            >
              {localiseText('forgotPassword')}
            </Button>
          </View>
        ) : null}

        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={buttonColors.fill}
            textColor={buttonColors.textOnFill}
            disabled={!isOnline || isBusy}
            onPress={submit}
            style={isLogin ? styles.wideButton : styles.halfButton}
          >
            {localiseText(primaryLabel[form.type])}
          </Button>
          {!isLogin ? (
            <Button
              mode="outlined"
              textColor={buttonColors.border}
              disabled={!isOnline}
              onPress={() => switchMode(LoginFormType.Login)}
              style={styles.halfButton}
            >
              {localiseText('backButton')}
            </Button>
          ) : null}
        </View>
        <RequestStatusLine status={status} />

        {!isOnline ? (
          <Text style={[styles.notice, { color: errorColor }]}>{localiseText('noInternet')}</Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

/** A quiet line under the buttons: what is being asked, or the reason it failed. */
function RequestStatusLine({ status }: { status: RequestStatus }) {
  const mainColor = useTokenColor('mainColor');
  const errorColor = useTokenColor('error');
  if (status.kind === 'none') return null;
  if (status.kind === 'failed') {
    return (
      <Text accessibilityLiveRegion="polite" style={[styles.notice, { color: errorColor }]}>
        {status.reason}
      </Text>
    );
  }
  return (
    <View accessibilityLiveRegion="polite" style={styles.busyLine}>
      <ActivityIndicator size="small" color={mainColor} />
      <Text>{localiseText(status.label)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  busyLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
  screen: { flexGrow: 1, alignItems: 'center', paddingTop: 40 },
  column: { width: '90%', maxWidth: 290 },
  errorLine: { paddingHorizontal: 0 },
  password: { marginTop: 12 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  wideButton: { flex: 1 },
  halfButton: { width: '45%' },
  notice: { marginTop: 16, textAlign: 'center' },
  signedOut: { marginBottom: 16, textAlign: 'center' },
});
