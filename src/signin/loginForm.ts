import type { TextKey } from '@/local/texts/en';
import { validateEmail } from '@/local/validateEmail';

export enum LoginFormType {
  Login,
  SignUp,
  ForgotPassword,
}

export enum FormActionKind {
  FormUpdated,
  TypeUpdated,
}

export type LoginField = 'email' | 'password';

export type LoginFormState = {
  type: LoginFormType;
  inputValues: Record<LoginField, string>;
  inputValidities: Record<LoginField, boolean>;
  formIsValid: boolean;
};

export type FormAction =
  | { kind: FormActionKind.FormUpdated; inputId: LoginField; value: string }
  | { kind: FormActionKind.TypeUpdated; value: LoginFormType };

export const initialLoginFormState: LoginFormState = {
  type: LoginFormType.Login,
  inputValues: { email: '', password: '' },
  inputValidities: { email: false, password: false },
  formIsValid: false,
};

/**
 * The e-mail address as checked and sent: phone keyboards put a space after a suggested word, so
 * white space around it is dropped.
 */
export function enteredEmail(state: LoginFormState): string {
  return state.inputValues.email.trim();
}

const fieldRules: Record<LoginField, (value: string) => boolean> = {
  email: (value) => value.trim() !== '' && validateEmail(value.trim()),
  // Any character counts and nothing is trimmed: a password of spaces is a password.
  password: (value) => value !== '',
};

export function formReducer(state: LoginFormState, action: FormAction): LoginFormState {
  switch (action.kind) {
    case FormActionKind.TypeUpdated:
      return { ...initialLoginFormState, type: action.value };
    case FormActionKind.FormUpdated: {
      const inputValues = { ...state.inputValues, [action.inputId]: action.value };
      const inputValidities = {
        ...state.inputValidities,
        [action.inputId]: fieldRules[action.inputId](action.value),
      };
      // Both entries count in every mode, also where the password field is hidden.
      const formIsValid = inputValidities.email && inputValidities.password;
      return { ...state, inputValues, inputValidities, formIsValid };
    }
    default:
      return state;
  }
}

export type SubmitDecision =
  { action: 'reset' } | { action: 'signIn' } | { action: 'refuse'; toast: TextKey };

/** What pressing the primary button (or "go") does with the entries as they stand. */
export function decideSubmit(state: LoginFormState): SubmitDecision {
  const { type, inputValidities } = state;
  if (type === LoginFormType.ForgotPassword) {
    return enteredEmail(state) !== '' && inputValidities.email
      ? { action: 'reset' }
      : { action: 'refuse', toast: 'invalidEmail' };
  }
  if (state.formIsValid) return { action: 'signIn' };
  const onlyEmailIsBad = !inputValidities.email && inputValidities.password;
  return { action: 'refuse', toast: onlyEmailIsBad ? 'invalidEmail' : 'loginFormError' };
}

/** An e-mail field shows its error line only while it holds an invalid text. */
export function showsEmailError(state: LoginFormState): boolean {
  return state.inputValues.email !== '' && !state.inputValidities.email;
}
