import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { InputText, type InputTextProps } from './InputText';

async function renderBar(props: Partial<InputTextProps> = {}) {
  const handlers = { onSubmit: jest.fn(), showErrorToast: jest.fn(), onCancel: jest.fn() };
  const bar = (extra: Partial<InputTextProps>) => (
    <InputText placeholder="Enter comment here" errorText="Empty!" {...handlers} {...extra} />
  );
  const { rerender } = await renderWithProviders(bar(props));
  return { ...handlers, rerender: (extra: Partial<InputTextProps>) => rerender(bar(extra)) };
}

const field = () => screen.getByPlaceholderText('Enter comment here');
const confirm = () => screen.getByRole('button', { name: 'Ok' });

describe('InputText', () => {
  it('refuses an empty text with the error toast and calls nothing else', async () => {
    const { onSubmit, showErrorToast } = await renderBar({ clearAfterSubmit: true });
    await userEvent.press(confirm());
    expect(showErrorToast).toHaveBeenCalledWith('Empty!');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
  });

  it('submits spaces untrimmed and keeps the text for a correction', async () => {
    const { onSubmit, showErrorToast } = await renderBar();
    await userEvent.type(field(), '   ');
    await userEvent.press(confirm());
    expect(onSubmit).toHaveBeenCalledWith('   ');
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');
  });

  it.each([
    ['empties itself once the caller has taken the text', true, ''],
    ['keeps the text when the caller could not send it', false, 'On it'],
  ])('when asked to clear, %s', async (_, isTaken, left) => {
    const onSubmit = jest.fn(async () => isTaken);
    await renderBar({ clearAfterSubmit: true, onSubmit });
    await userEvent.type(field(), 'On it');
    await userEvent.press(confirm());
    expect(onSubmit).toHaveBeenCalledWith('On it');
    await waitFor(() => expect(field().props.value).toBe(left));
  });

  it('keeps the text until the caller has taken it', async () => {
    let take: (isTaken: boolean) => void = () => {};
    const onSubmit = () => new Promise<boolean>((resolve) => (take = resolve));
    await renderBar({ clearAfterSubmit: true, onSubmit });
    await userEvent.type(field(), 'On it');
    await userEvent.press(confirm());
    expect(field().props.value).toBe('On it');
    await act(async () => take(true));
    expect(field().props.value).toBe('');
  });

  it('submits from the keyboard action too', async () => {
    const { onSubmit } = await renderBar();
    await userEvent.type(field(), 'ann', { submitEditing: true });
    expect(onSubmit).toHaveBeenCalledWith('ann');
  });

  it('calls the submit operation the caller gives last', async () => {
    const { rerender } = await renderBar();
    await userEvent.type(field(), 'ann');
    const newer = jest.fn();
    await rerender({ onSubmit: newer });
    await userEvent.press(confirm());
    expect(newer).toHaveBeenCalledWith('ann');
  });

  it('shows a cancel button only when given onCancel, and it only cancels', async () => {
    const { onCancel, onSubmit, rerender } = await renderBar();
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();

    await rerender({ onCancel: undefined });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('shows only a spinner while busy and comes back with the text it held', async () => {
    const { rerender } = await renderBar();
    await userEvent.type(field(), 'ann');
    await rerender({ loading: true });
    expect(screen.queryByPlaceholderText('Enter comment here')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    await rerender({ loading: false });
    expect(field().props.value).toBe('ann');
  });

  it('says what it writes to on one line, also while the caller is busy', async () => {
    const { rerender } = await renderBar({ heading: 'Comment on: Disk full' });
    expect(screen.getByText('Comment on: Disk full')).toHaveProp('numberOfLines', 1);
    await rerender({ heading: 'Comment on: Disk full', loading: true });
    expect(screen.getByText('Comment on: Disk full')).toBeOnTheScreen();
  });

  it('follows its content as the content grows and shrinks', async () => {
    await renderBar();
    const grow = (height: number) =>
      fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height } },
      });
    await grow(75);
    expect(field()).toHaveStyle({ height: 85 });
    await grow(12);
    expect(field()).toHaveStyle({ height: 40 });
  });
});
