import {
  decideSubmit,
  enteredEmail,
  FormActionKind,
  formReducer,
  initialLoginFormState,
  type LoginFormState,
  LoginFormType,
  showsEmailError,
} from './loginForm';

function formWith(type: LoginFormType, email: string, password: string): LoginFormState {
  const typed = formReducer(initialLoginFormState, {
    kind: FormActionKind.TypeUpdated,
    value: type,
  });
  const withEmail = formReducer(typed, {
    kind: FormActionKind.FormUpdated,
    inputId: 'email',
    value: email,
  });
  return formReducer(withEmail, {
    kind: FormActionKind.FormUpdated,
    inputId: 'password',
    value: password,
  });
}

describe('formReducer', () => {
  it('checks each edited field by its rule and keeps the other', () => {
    const state = formWith(LoginFormType.Login, 'Ann@Example.COM', ' ');
    expect(state.inputValues).toEqual({ email: 'Ann@Example.COM', password: ' ' });
    expect(state.inputValidities).toEqual({ email: true, password: true });
    expect(state.formIsValid).toBe(true);

    const emptied = formReducer(state, {
      kind: FormActionKind.FormUpdated,
      inputId: 'password',
      value: '',
    });
    expect(emptied.inputValidities).toEqual({ email: true, password: false });
    expect(emptied.formIsValid).toBe(false);
  });

  it('checks and gives the e-mail without surrounding white space, the password as typed', () => {
    const state = formWith(LoginFormType.Login, ' ann@example.com\t', ' pw ');
    expect(state.inputValidities).toEqual({ email: true, password: true });
    expect(state.inputValues).toEqual({ email: ' ann@example.com\t', password: ' pw ' });
    expect(enteredEmail(state)).toBe('ann@example.com');
    expect(formWith(LoginFormType.Login, '   ', 'pw').inputValidities.email).toBe(false);
  });

  it('drops everything typed on a change of mode', () => {
    const state = formWith(LoginFormType.Login, 'ann@example.com', 'secret');
    expect(
      formReducer(state, { kind: FormActionKind.TypeUpdated, value: LoginFormType.ForgotPassword }),
    ).toEqual({ ...initialLoginFormState, type: LoginFormType.ForgotPassword });
  });

  it('never alters the record it is given', () => {
    const state = formWith(LoginFormType.SignUp, 'ann@example.com', '');
    const before = JSON.stringify(state);
    formReducer(state, { kind: FormActionKind.FormUpdated, inputId: 'password', value: 'x' });
    formReducer(state, { kind: FormActionKind.TypeUpdated, value: LoginFormType.Login });
    expect(JSON.stringify(state)).toBe(before);
  });

  it('ignores a change of an unknown kind', () => {
    const state = formWith(LoginFormType.Login, 'ann@example.com', 'x');
    expect(formReducer(state, { kind: 7 } as never)).toBe(state);
  });
});

describe('the submit rule', () => {
  const good = 'ann@example.com';
  const bad = 'ann@example';
  it.each([
    [LoginFormType.Login, good, 'pw', { action: 'signIn' }],
    [LoginFormType.Login, good, '', { action: 'refuse', toast: 'loginFormError' }],
    [LoginFormType.Login, bad, 'pw', { action: 'refuse', toast: 'invalidEmail' }],
    [LoginFormType.Login, bad, '', { action: 'refuse', toast: 'loginFormError' }],
    [LoginFormType.Login, '', '', { action: 'refuse', toast: 'loginFormError' }],
    [LoginFormType.SignUp, good, 'pw', { action: 'signIn' }],
    [LoginFormType.SignUp, good, '', { action: 'refuse', toast: 'loginFormError' }],
    [LoginFormType.SignUp, bad, 'pw', { action: 'refuse', toast: 'invalidEmail' }],
    [LoginFormType.SignUp, '', '', { action: 'refuse', toast: 'loginFormError' }],
    [LoginFormType.ForgotPassword, good, '', { action: 'reset' }],
    [LoginFormType.ForgotPassword, bad, '', { action: 'refuse', toast: 'invalidEmail' }],
    [LoginFormType.ForgotPassword, '', '', { action: 'refuse', toast: 'invalidEmail' }],
    [LoginFormType.ForgotPassword, ' ', '', { action: 'refuse', toast: 'invalidEmail' }],
    [LoginFormType.Login, `${good} `, 'pw', { action: 'signIn' }],
  ])('mode %s with e-mail "%s" and password "%s"', (type, email, password, decision) => {
    expect(decideSubmit(formWith(type, email, password))).toEqual(decision);
  });
});

describe('the e-mail error line', () => {
  it.each([
    ['', false],
    ['ann@', true],
    ['ann@example.com', false],
  ])('for "%s" shows: %s', (email, shown) => {
    expect(showsEmailError(formWith(LoginFormType.Login, email, ''))).toBe(shown);
  });
});
