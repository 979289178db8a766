/*
 * Renders the selection bar with mock handlers and checks its labels, its count and which buttons
 * can be pressed. The bar has no state of its own, so a test describes a situation entirely
 * through `renderBar`'s overrides and reads the outcome from the buttons or from the mocks in the
 * returned props.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { SelectionBar, type SelectionBarProps } from './SelectionBar';

async function renderBar(overrides: Partial<SelectionBarProps>) {
  const props: SelectionBarProps = {
    isBusy: false,
    selectedCount: 0,
    onCancel: jest.fn(),
    onToggleSelectAll: jest.fn(),
    onDelete: jest.fn(),
    ...overrides,
  };
  await renderWithProviders(<SelectionBar {...props} />);
  return props;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('SelectionBar', () => {
  // The last column follows the order cancel, toggle, delete. With nothing selected it is `[false,
  // false, true]`: deleting needs a selection, the other two don't. Being busy disables the three
  // whatever the count; the last row leaves the count at its default of 0.
  it.each([
    ['nothing selected', 'Select All', { selectedCount: 0 }, [false, false, true]],
    ['alerts selected', 'Deselect All', { selectedCount: 2 }, [false, false, false]],
    [
      'busy with a selection',
      'Deselect All',
      { selectedCount: 2, isBusy: true },
      [true, true, true],
    ],
    ['busy without one', 'Select All', { isBusy: true }, [true, true, true]],
  ])('with %s shows %p; cancel, toggle, delete disabled: %j', async (...cases) => {
    const [, toggleLabel, state, disabled] = cases;
    await renderBar(state);
    ['Cancel', toggleLabel, 'Delete selected'].forEach((name, position) =>
      disabled[position] ? expect(button(name)).toBeDisabled() : expect(button(name)).toBeEnabled(),
    );
  });

  it.each([
    [0, '0 selected'],
    [3, '3 selected'],
  ])('with %i alerts selected says %p', async (selectedCount, text) => {
    await renderBar({ selectedCount });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('hands each press to its operation', async () => {
    const props = await renderBar({ selectedCount: 1 });
    await userEvent.press(button('Cancel'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    // The props don't change after a press, so with one alert selected the toggle still reads
    // 'Deselect All' here.
    await userEvent.press(button('Deselect All'));
    expect(props.onToggleSelectAll).toHaveBeenCalledTimes(1);
    await userEvent.press(button('Delete selected'));
    expect(props.onDelete).toHaveBeenCalledTimes(1);
  });

  // A selection is present so that `isBusy` alone is what blocks the delete button.
  it('lets no press through while busy', async () => {
    const props = await renderBar({ selectedCount: 1, isBusy: true });
    await userEvent.press(button('Cancel'));
    await userEvent.press(button('Deselect All'));
    await userEvent.press(button('Delete selected'));
    [props.onCancel, props.onToggleSelectAll, props.onDelete].forEach((operation) =>
      expect(operation).not.toHaveBeenCalled(),
    );
  });
});
