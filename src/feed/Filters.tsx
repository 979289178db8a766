import { memo, useMemo, useState } from 'react';
import { LogBox, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu } from 'react-native-paper';

import { useColorMode, useTokenColor } from '@/app/colorMode';
import type { FilterChoice } from '@/app/filterChoice';
import { columnWidth } from '@/local/layout';
import { localiseText } from '@/local/localiseText';
import { writeFilterGroup, writeFilterPriority } from '@/local/storage';

import { MuteMenu } from './MuteMenu';
import { useMute } from './useMute';

// The platform's on-screen development warnings would cover the feed; they go for the whole
// program as soon as the filter bar is part of it.
LogBox.ignoreAllLogs();

// Measured once at load, like the logo: the pickers keep their widths when the window changes.
const PICKER_WIDTH = Math.floor(columnWidth() * 0.46);
const MAX_LIST_HEIGHT = 300;

export type FiltersProps = {
  filterPriority: string | undefined;
  filterGroup: string | undefined;
  setFilterPriority: (priority: string) => void;
  setFilterGroup: (group: string) => void;
  groups: FilterChoice[];
};

type FilterPickerProps = {
  choices: FilterChoice[];
  value: string;
  placeholder: string;
  onChoose: (value: string) => void;
};

/**
 * One drop-down: a toolkit menu anchored to an outlined button. The toolkit's menu behaves the
 * same on Android, iOS and the web and takes the app's theme, so no second widget library is
 * needed for two short lists.
 */
function FilterPicker({ choices, value, placeholder, onChoose }: FilterPickerProps) {
  const [isOpen, setOpen] = useState(false);
  const { mode } = useColorMode();
  const isDark = mode === 'dark';
  const borderColor = useTokenColor(isDark ? 'colorGray600' : 'colorGray300');
  const darkText = useTokenColor('colorGray300');
  const darkRows = useTokenColor('colorDarkBlue900');
  const textColor = isDark ? darkText : 'black';

  const shown = choices.find((choice) => choice.value === value)?.label ?? placeholder;
  const choose = (chosen: string) => {
    setOpen(false);
    onChoose(chosen);
  };

  const anchor = (
    <Button
      mode="outlined"
      icon="chevron-down-outline"
      textColor={textColor}
      accessibilityLabel={shown}
      onPress={() => setOpen(true)}
      style={[styles.picker, { borderColor }]}
      contentStyle={styles.pickerContent}
      labelStyle={styles.pickerLabel}
    >
      {shown}
    </Button>
  );
  // The toolkit's menu animates after the change that opened or closed it: one created closed
  // takes its list away a moment later even if opened meanwhile (and focuses the button), and one
  // closed just as the bar goes away (a new choice reloads the feed) animates a view that is gone.
  // So the menu exists only while open: it is created open, and closing removes it.
  if (!isOpen) return <View>{anchor}</View>;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.list, isDark && { backgroundColor: darkRows }]}
      anchor={anchor}
    >
      <ScrollView style={styles.rows}>
        {choices.map((choice, index) => (
          <Menu.Item
            key={`choice_${index}`}
            title={choice.label}
            titleStyle={{ color: textColor }}
            style={styles.row}
            accessibilityState={{ selected: choice.value === value }}
            onPress={() => choose(choice.value)}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

/** The priority and group pickers above the feed; the service filters by what they hold. */
export const Filters = memo(function Filters({
  filterPriority,
  filterGroup,
  setFilterPriority,
  setFilterGroup,
  groups,
}: FiltersProps) {
  const priorityChoices = useMemo<FilterChoice[]>(
    () => [
      { label: localiseText('allPriorities'), value: '' },
      { label: localiseText('priorityUrgent'), value: '2' },
      { label: localiseText('priorityHigh'), value: '1' },
      { label: localiseText('priorityNormal'), value: '0' },
    ],
    [],
  );
  const groupChoices = useMemo<FilterChoice[]>(
    () => [{ label: localiseText('allGroups'), value: '' }, ...groups],
    [groups],
  );

  const choosePriority = (priority: string) => {
    setFilterPriority(priority);
    writeFilterPriority(priority);
  };
  const chooseGroup = (group: string) => {
    setFilterGroup(group);
    writeFilterGroup(group);
  };
  const { mute, unmuteGroup, isBusy: isMuting } = useMute();
  const chosenGroup = filterGroup ?? '';

  return (
    <View style={styles.bar}>
      <FilterPicker
        choices={priorityChoices}
        value={filterPriority ?? ''}
        placeholder={localiseText('allPriorities')}
        onChoose={choosePriority}
      />
      {chosenGroup !== '' ? (
        <MuteMenu
          target={{ group: chosenGroup }}
          onMute={(target, duration, critical) => void mute(target, duration, critical)}
          onUnmute={() => void unmuteGroup(chosenGroup)}
          anchor={(open) => (
            <IconButton
              icon="notifications-outline"
              size={16}
              style={styles.mute}
              disabled={isMuting}
              accessibilityLabel={localiseText('muteGroup').replace('{group}', () => chosenGroup)}
              onPress={open}
            />
          )}
        />
      ) : null}
      <FilterPicker
        choices={groupChoices}
        value={filterGroup ?? ''}
        placeholder={localiseText('allGroups')}
        onChoose={chooseGroup}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 6,
  },
  picker: { width: PICKER_WIDTH, borderRadius: 6 },
  // The label on the left and the arrow on the right, as a drop-down reads.
  pickerContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  pickerLabel: { marginHorizontal: 10 },
  list: { width: PICKER_WIDTH, paddingVertical: 0 },
  rows: { maxHeight: MAX_LIST_HEIGHT },
  row: { maxWidth: PICKER_WIDTH, minWidth: PICKER_WIDTH },
  // Fits between the two pickers on the narrowest phones.
  mute: { margin: 0, alignSelf: 'center' },
});
