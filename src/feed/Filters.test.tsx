/*
 * Drives the filter bar by what a user sees and presses: buttons are found by the label they show,
 * menu entries by their text. The bar doesn't keep the filters itself, so a choice has two effects
 * to check: a call of the matching setter from `filtersProps`, and a write that `readFilters`
 * reads back. Those setters are mocks, so the props stay as rendered and a button keeps its old
 * label after a choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import type { FilterChoice } from '@/app/filterChoice';
import { readFilters } from '@/local/storage';
import { renderWithProviders } from '@/testing/render';

import { Filters, type FiltersProps } from './Filters';

const GROUPS: FilterChoice[] = [
  { label: 'servers', value: 'servers' },
  { label: 'prices', value: 'prices' },
];

/**
 * Spread last, an override wins even when it is `undefined`: `{ filterGroup: undefined }` replaces
 * the default '' and reaches the bar as an absent filter.
 */
function filtersProps(overrides: Partial<FiltersProps> = {}): FiltersProps {
  return {
    filterPriority: '',
    filterGroup: '',
    setFilterPriority: jest.fn(),
    setFilterGroup: jest.fn(),
    groups: GROUPS,
    ...overrides,
  };
}

async function renderFilters(overrides: Partial<FiltersProps> = {}) {
  const props = filtersProps(overrides);
  await renderWithProviders(<Filters {...props} />);
  return props;
}

// The toolkit's menu measures and animates on timers; fake ones let a test press through it and
// are dropped at its end, so no animation outlives the test.
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function expectChoices(labels: string[]) {
  const items = await screen.findAllByRole('menuitem');
  // Checked before the texts: with equal lengths each position has a label, which the `!` below
  // relies on.
  expect(items).toHaveLength(labels.length);
  items.forEach((item, position) => expect(item).toHaveTextContent(labels[position]!));
}

async function openPicker(pickerLabel: string) {
  await user.press(screen.getByRole('button', { name: pickerLabel }));
}

/** Opens the picker showing `pickerLabel`, presses the choice `choiceLabel`, and sees it close. */
async function choose(pickerLabel: string, choiceLabel: string) {
  await openPicker(pickerLabel);
  await user.press(await screen.findByRole('menuitem', { name: choiceLabel }));
  // While several items are still there `queryByRole` throws; `waitFor` retries on that as on a
  // failed expectation, until no item is left.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

describe('Filters', () => {
  it('shows the current choices', async () => {
    await renderFilters({ filterPriority: '2', filterGroup: 'prices' });
    expect(screen.getByRole('button', { name: 'Critical priority' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'prices' })).toBeOnTheScreen();
  });

  it('lists the priorities in their order', async () => {
    await renderFilters();
    await openPicker('All Priorities');
    await expectChoices([
      'All Priorities',
      'Critical priority',
      'High priority',
      'Normal priority',
    ]);
  });

  it('lists all groups first, then the groups as the service sent them', async () => {
    await renderFilters();
    await openPicker('All Groups');
    await expectChoices(['All Groups', 'servers', 'prices']);
  });

  // A row gives the choice pressed, the value set and stored beforehand, the label the button
  // shows for it, and the value expected afterwards. In the first, '' shows as 'All Priorities'
  // and pressing 'High priority' yields '1'.
  it.each([
    ['High priority', '', 'All Priorities', '1'],
    ['Critical priority', '0', 'Normal priority', '2'],
    ['All Priorities', '1', 'High priority', ''],
  ])('choosing %p with the priority at %p sets and stores its value', async (...cases) => {
    const [choice, current, shown, value] = cases;
    await AsyncStorage.setItem('CACHED_PRIORITY', current);
    const props = await renderFilters({ filterPriority: current, filterGroup: 'servers' });
    await choose(shown, choice);
    expect(props.setFilterPriority).toHaveBeenCalledWith(value);
    expect(props.setFilterGroup).not.toHaveBeenCalled();
    // The picker doesn't wait for its write, so storage is polled. The group reads '' although the
    // bar was given 'servers': a choice stores its own filter and leaves the other alone.
    await waitFor(async () => expect(await readFilters()).toEqual({ priority: value, group: '' }));
  });

  // In the last row 'gone' matches no group, so the button falls back to 'All Groups'; choosing
  // that same label still sets '' and replaces the stored 'gone'.
  it.each([
    ['servers', '', 'All Groups', 'servers'],
    ['All Groups', 'prices', 'prices', ''],
    ['All Groups', 'gone', 'All Groups', ''],
  ])('choosing %p with the group at %p sets and stores its value', async (...cases) => {
    const [choice, current, shown, value] = cases;
    await AsyncStorage.setItem('CACHED_GROUP', current);
    const props = await renderFilters({ filterPriority: '2', filterGroup: current });
    await choose(shown, choice);
    expect(props.setFilterGroup).toHaveBeenCalledWith(value);
    expect(props.setFilterPriority).not.toHaveBeenCalled();
    await waitFor(async () => expect(await readFilters()).toEqual({ priority: '', group: value }));
  });

  it('opens again after a choice that leaves the bar in place', async () => {
    await renderFilters();
    await choose('All Priorities', 'High priority');
    await openPicker('All Priorities');
    await expectChoices([
      'All Priorities',
      'Critical priority',
      'High priority',
      'Normal priority',
    ]);
  });

  // Two routes lead to the same text. 'gone' and '7' match no choice and take the placeholder,
  // while an absent filter becomes '' and matches the first choice, which has the same label.
  it.each([
    ['a stored group the service no longer lists', { filterGroup: 'gone' }, 'All Groups'],
    ['an absent group filter', { filterGroup: undefined }, 'All Groups'],
    ['a priority that is no choice', { filterPriority: '7' }, 'All Priorities'],
    ['an absent priority filter', { filterPriority: undefined }, 'All Priorities'],
  ])('shows the placeholder for %s', async (_case, filters, placeholder) => {
    await renderFilters(filters);
    expect(screen.getByRole('button', { name: placeholder })).toBeOnTheScreen();
  });

  it.each([
    ['light', 'black'],
    ['dark', '#d4d4d8'],
  ] as const)('writes its texts in %s mode in %p', async (mode, color) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(mode);
    await renderFilters({ filterGroup: 'servers' });
    const picker = screen.getByRole('button', { name: 'servers' });
    expect(within(picker).getByText('servers')).toHaveStyle({ color });
    await openPicker('servers');
    const choice = await screen.findByRole('menuitem', { name: 'prices' });
    expect(within(choice).getByText('prices')).toHaveStyle({ color });
  });

  it('switches off the development warnings when its module loads', () => {
    // The call under test runs at module load, which the import at the top has already triggered.
    // A fresh registry loads the module again, and the spy has to sit on that registry's own
    // `react-native` before `./Filters` is required.
    jest.isolateModules(() => {
      const ignoreAllLogs = jest.spyOn(require('react-native').LogBox, 'ignoreAllLogs');
      require('./Filters');
      expect(ignoreAllLogs).toHaveBeenCalled();
    });
  });
});
