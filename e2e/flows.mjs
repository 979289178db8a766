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

/** Posts a JSON body to one of the service's endpoints, past the app, and gives its reply. */
export async function postToService(serviceUrl, path, body) {
  const reply = await fetch(`${serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** As `postToService`, for a request the service must accept. */
export async function postAccepted(serviceUrl, path, body) {
  const reply = await postToService(serviceUrl, path, body);
  if (reply.success !== true) throw new Error(`${path} refused: ${reply.error}`);
  return reply;
}

/** Posts an alert to the service's send endpoint, as a user's own system does. */
export async function postAlert(serviceUrl, accountKey, alert) {
  return (await postAccepted(serviceUrl, 'send', { accountKey, ...alert })).id;
}
