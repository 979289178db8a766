let accountNumber = 0;

/** An address no earlier run has signed up with. */
export const newEmail = () => `e2e.${process.pid}.${Date.now()}.${++accountNumber}@example.com`;

export const PASSWORD = 'correct horse';

const formTexts = {
  'en-US': { password: 'Password', createAccount: 'Create account', signUp: 'Sign Up' },
  'ru-RU': { password: 'Пароль', createAccount: 'Регистрация', signUp: 'Создать' },
};

export async function fillSignInForm(page, locale, email, password = PASSWORD) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel(formTexts[locale].password).fill(password);
}

/** Creates an account through the sign-up form and waits for the main screen. */
export async function signUp(page, locale = 'en-US', email = newEmail()) {
  const texts = formTexts[locale];
  await page.getByText(texts.createAccount, { exact: true }).click();
  await fillSignInForm(page, locale, email);
  await page.getByRole('button', { name: texts.signUp, exact: true }).click();
  await page.getByRole('tab', { name: 'Pingz' }).waitFor();
  return email;
}
