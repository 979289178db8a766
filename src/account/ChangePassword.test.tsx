import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { isSuccess } from '@/service/decode';
import { post } from '@/service/post';

import { type Fault, setUpFaultServer, REFUSAL_TEXT } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import {
  REFERENCE_SERVICE_URL,
  signInFields,
  signUpAccount,
  type TestAccount,
} from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';
import { pointClientAtFault, pointClientAtReferenceService } from '@/testing/switchableConfig';

import { ChangePassword } from './ChangePassword';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

const faults = setUpFaultServer();
afterEach(() => {
  pointClientAtReferenceService();
  jest.restoreAllMocks();
});

const CHANGE_URL = `${REFERENCE_SERVICE_URL}apiapp/changepassword`;

/** An inline mark: a warning icon, then the text; a toast holds the text alone. */
const mark = (text: TextKey) => screen.queryByText(new RegExp(`^.+ ${localiseText(text)}$`));

const field = (label: TextKey) => screen.getByLabelText(localiseText(label));
const button = (label: TextKey) => screen.getByRole('button', { name: localiseText(label) });

type Entries = { current: string; next: string; confirmation: string };

async function openBlock(accountKey: string) {
  await renderSignedIn(<ChangePassword />, accountKey);
  await userEvent.press(button('changePasswordButton'));
}

async function fill({ current, next, confirmation }: Entries) {
  if (current) await userEvent.paste(field('oldPassword'), current);
  if (next) await userEvent.paste(field('newPassword'), next);
  if (confirmation) await userEvent.paste(field('confirmPassword'), confirmation);
}

function expectEntries({ current, next, confirmation }: Entries) {
  expect(field('oldPassword')).toHaveDisplayValue(current);
  expect(field('newPassword')).toHaveDisplayValue(next);
  expect(field('confirmPassword')).toHaveDisplayValue(confirmation);
}

async function signsIn({ email }: TestAccount, password: string): Promise<boolean> {
  const outcome = await post('apiapp/login', signInFields({ email, password }));
  return outcome.kind === 'reply' && isSuccess(outcome.reply);
}

describe('ChangePassword', () => {
  const ALL_MARKS = ['noOldPassword', 'noNewPassword', 'passwordsDontMatch'] as const;
  const shownMarks = () => ALL_MARKS.filter((text) => mark(text) !== null);
  const leave = async (label: TextKey) => {
    await fireEvent(field(label), 'focus');
    await fireEvent(field(label), 'blur');
  };

  it('opens with the three fields empty and unmarked, and the current one focused', async () => {
    await openBlock('key-1');

    expect(screen.getByText(localiseText('changePasswordHeding'))).toBeOnTheScreen();
    expectEntries({ current: '', next: '', confirmation: '' });
    expect(field('oldPassword')).toHaveProp('autoFocus', true);
    expect(shownMarks()).toEqual([]);
  });

  it('marks a field once it is left invalid, and clears the mark once it is valid', async () => {
    await openBlock('key-1');
    await userEvent.type(field('oldPassword'), 'ol', { skipBlur: true });
    await userEvent.clear(field('oldPassword'));
    expect(shownMarks()).toEqual(['noOldPassword']);

    await userEvent.type(field('oldPassword'), 'old', { skipBlur: true });
    expect(shownMarks()).toEqual([]);

    await leave('newPassword');
    expect(shownMarks()).toEqual(['noNewPassword']);
  });

  it('calls a new password a mismatch only once its confirmation has been left too', async () => {
    await openBlock('key-1');
    await userEvent.type(field('newPassword'), 'new horse');
    expect(shownMarks()).toEqual([]);

    await userEvent.type(field('confirmPassword'), 'new hors');
    expect(shownMarks()).toEqual(['noNewPassword', 'passwordsDontMatch']);

    // Both marks go with the keystroke that makes the two agree, before the field is left.
    await userEvent.type(field('confirmPassword'), 'e', { skipBlur: true });
    expect(shownMarks()).toEqual([]);
  });

  it.each<[string, Entries, TextKey[]]>([
    [
      'with nothing typed, marks all three',
      { current: '', next: '', confirmation: '' },
      ALL_MARKS.slice(),
    ],
    [
      'with a mismatch, marks the new password and its confirmation',
      { current: 'old', next: 'new', confirmation: 'New' },
      ['noNewPassword', 'passwordsDontMatch'],
    ],
  ])('a submit %s, though no field was left', async (_case, entries, marks) => {
    await openBlock('key-1');
    await act(async () => {
      if (entries.current) fireEvent.changeText(field('oldPassword'), entries.current);
      if (entries.next) fireEvent.changeText(field('newPassword'), entries.next);
      if (entries.confirmation)
        fireEvent.changeText(field('confirmPassword'), entries.confirmation);
    });
    expect(shownMarks()).toEqual([]);

    await fireEvent(field('confirmPassword'), 'submitEditing');
    expect(shownMarks()).toEqual(marks);
  });

  it('forgets the marks when the block is cancelled and opened again', async () => {
    await openBlock('key-1');
    await userEvent.press(button('updatePasswordButton'));
    expect(shownMarks()).toEqual(ALL_MARKS);

    await userEvent.press(button('cancel'));
    await userEvent.press(button('changePasswordButton'));
    expect(shownMarks()).toEqual([]);
  });

  it('offers the fields to password managers as hidden current and new passwords', async () => {
    await openBlock('key-1');

    expect(field('oldPassword')).toHaveProp('autoComplete', 'current-password');
    for (const label of ['newPassword', 'confirmPassword'] as const) {
      expect(field(label)).toHaveProp('autoComplete', 'new-password');
      expect(field(label)).toHaveProp('textContentType', 'newPassword');
    }
    for (const label of ['oldPassword', 'newPassword', 'confirmPassword'] as const) {
      expect(field(label)).toHaveProp('secureTextEntry', true);
      expect(field(label)).toHaveProp('returnKeyType', 'go');
    }
  });

  it.each<[string, Entries, TextKey]>([
    ['all empty', { current: '', next: '', confirmation: '' }, 'noOldPassword'],
    ['no new password', { current: 'old', next: '', confirmation: '' }, 'passwordsDontMatch'],
    ['no confirmation', { current: 'old', next: 'New', confirmation: '' }, 'passwordsDontMatch'],
    [
      'a different case',
      { current: 'old', next: 'Secret', confirmation: 'secret' },
      'passwordsDontMatch',
    ],
  ])(
    'refuses %s with its toast, sends nothing and keeps the texts',
    async (_case, entries, toast) => {
      const requests = recordRequests();
      await openBlock('key-1');
      await fill(entries);
      await userEvent.press(button('updatePasswordButton'));

      await expectToast(localiseText(toast));
      expect(screen.queryAllByRole('alert')).toHaveLength(1);
      expect(requests.sentTo(CHANGE_URL)).toEqual([]);
      expectEntries(entries);
    },
  );

  it('changes the password from the keyboard, then closes and opens empty again', async () => {
    const account = await signUpAccount();
    const requests = recordRequests();
    await openBlock(account.accountKey);
    await fill({ current: account.password, next: 'new horse', confirmation: '' });
    await userEvent.type(field('confirmPassword'), 'new horse', { submitEditing: true });

    await expectToast(localiseText('passwordUpdated'));
    expect(requests.bodiesSentTo(CHANGE_URL)).toEqual([
      JSON.stringify({
        accountKey: account.accountKey,
        oldpassword: account.password,
        newpassword: 'new horse',
      }),
    ]);
    expect(await signsIn(account, account.password)).toBe(false);
    expect(await signsIn(account, 'new horse')).toBe(true);

    await userEvent.press(button('changePasswordButton'));
    expectEntries({ current: '', next: '', confirmation: '' });
  });

  it('sends one change when "go" is pressed again before the busy state is drawn', async () => {
    const account = await signUpAccount();
    const requests = recordRequests();
    await openBlock(account.accountKey);
    await fill({ current: account.password, next: 'new horse', confirmation: 'new horse' });
    const confirmation = field('confirmPassword');
    // Two key events in one frame: the second comes before the busy state is drawn.
    await act(async () => {
      fireEvent(confirmation, 'submitEditing');
      fireEvent(confirmation, 'submitEditing');
    });

    await expectToast(localiseText('passwordUpdated'));
    expect(requests.sentTo(CHANGE_URL)).toHaveLength(1);
  });

  it("shows the service's refusal and gives the block back open with the texts", async () => {
    const account = await signUpAccount();
    await openBlock(account.accountKey);
    const entries = { current: 'wrong horse', next: 'new horse', confirmation: 'new horse' };
    await fill(entries);
    await userEvent.press(button('updatePasswordButton'));

    await expectToast('The current password is wrong.');
    expectEntries(entries);
    expect(await signsIn(account, account.password)).toBe(true);
  });

  it.each<[Fault, string]>([
    ['htmlErrorPage', localiseText('genericApiError')],
    ['droppedConnection', localiseText('serviceUnreachable')],
    ['refusalWithError', REFUSAL_TEXT],
    ['noReply', localiseText('noReply')],
  ])('leaves the busy state after a reply answered with %s', async (fault, toast) => {
    pointClientAtFault(faults, fault);
    await openBlock('key-1');
    const entries = { current: 'old', next: 'new', confirmation: 'new' };
    await fill(entries);
    await userEvent.press(button('updatePasswordButton'));

    await expectToast(toast);
    await waitFor(() => expect(screen.queryByLabelText('Changing password')).toBeNull());
    expectEntries(entries);
  });
});
