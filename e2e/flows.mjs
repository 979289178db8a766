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

/** The account key of the signed-in user, as the app keeps it in the browser's store. */
export const accountKeyOf = (page) =>
  page.evaluate(() => localStorage.getItem('LOGGED_IN_USER_KEY'));

/** Posts an alert to the service's send endpoint, as a user's own system does. */
export async function postAlert(serviceUrl, accountKey, alert) {
  const reply = await fetch(`${serviceUrl}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountKey, ...alert }),
  });
  const body = await reply.json();
  if (body.success !== true) throw new Error(`send refused: ${body.error}`);
  return body.id;
}
