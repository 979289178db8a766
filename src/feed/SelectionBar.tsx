/*
 * Shows how many alerts are selected above three buttons, and passes each press to a handler from
 * the props. It keeps no state: the owner changes `selectedCount` and `isBusy`, and labels,
 * borders and disabled buttons follow from those two on the next render.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';

export type SelectionBarProps = {
  isBusy: boolean;
  /**
   * Above 0 the toggle reads as deselecting, even when just part of the page is selected; at 0 it
   * reads as selecting, and delete is disabled.
   */
  selectedCount: number;
  onCancel: () => void;
  /**
   * One handler serves both directions, so the owner has to decide which applies, in step with the
   * label's test of `selectedCount > 0`.
   */
  onToggleSelectAll: () => void;
  onDelete: () => void;
};

/** Above the feed in selection mode: leave it, select or deselect the shown page, delete. */
export const SelectionBar = memo(function SelectionBar({
  isBusy,
  selectedCount,
  onCancel,
  onToggleSelectAll,
  onDelete,
}: SelectionBarProps) {
  const mainColor = useTokenColor('mainColor');
  const errorColor = useTokenColor('error');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  // The toolkit's "secondary" scheme marks the destructive button, with a border in `error`.
  const deleteColors = useSchemeColors('secondary');

  // A button gets our border colour only while it can be pressed; otherwise the style entry is
  // `false` and the toolkit's own border stays. With 2 selected and not busy, the three borders
  // are coloured; with 0, delete loses its one.
  return (
    <View style={styles.selection}>
      <Text variant="labelMedium" accessibilityLiveRegion="polite" style={styles.count}>
        {localiseText('selectedCount').replace('{count}', String(selectedCount))}
      </Text>
      <View style={styles.bar}>
        <Button
          compact
          mode="outlined"
          textColor={buttonColors.fill}
          disabled={isBusy}
          onPress={onCancel}
          style={[styles.cancel, !isBusy && { borderColor: mainColor }]}
          labelStyle={styles.label}
        >
          {localiseText('cancel')}
        </Button>
        <Button
          compact
          mode="outlined"
          textColor={buttonColors.fill}
          disabled={isBusy}
          onPress={onToggleSelectAll}
          style={[styles.wide, !isBusy && { borderColor: mainColor }]}
          labelStyle={styles.label}
        >
          {localiseText(selectedCount > 0 ? 'deselectAll' : 'selectAll')}
        </Button>
        <Button
          compact
          mode="outlined"
          textColor={deleteColors.fill}
          disabled={isBusy || selectedCount === 0}
          onPress={onDelete}
          style={[styles.wide, !isBusy && selectedCount > 0 && { borderColor: errorColor }]}
          labelStyle={styles.label}
        >
          {localiseText('deleteButton')}
        </Button>
      </View>
    </View>
  );
});

/**
 * The flex values share a row's width 2:3:3 once the two gaps are taken off: of 332, 320 remain,
 * giving 80, 120 and 120.
 */
const styles = StyleSheet.create({
  selection: { paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  count: { paddingHorizontal: 4 },
  bar: { flexDirection: 'row', gap: 6 },
  cancel: { flex: 2 },
  wide: { flex: 3 },
  label: { fontSize: 12, marginHorizontal: 6 },
});
