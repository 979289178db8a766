/*
 * Draws a bold section title on a full-width gray band that follows the colour mode, announced as
 * a level 2 heading; `memo` skips the redraw when a parent renders again with the same text.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useColorMode, useTokenColor } from '@/app/colorMode';
import { headingLevel } from '@/app/headingLevel';

export type InfoHeadingProps = { text: string };

/** The heading row of a section on the account and info tabs. */
export const InfoHeading = memo(function InfoHeading({ text }: InfoHeadingProps) {
  const { mode } = useColorMode();
  const background = useTokenColor(mode === 'dark' ? 'darkGray' : 'lightGray');
  return (
    <View style={[styles.row, { backgroundColor: background }]}>
      <Text accessibilityRole="header" {...headingLevel(2)} selectable={false} style={styles.text}>
        {text}
      </Text>
    </View>
  );
});

/**
 * `stretch` makes the band span its parent even where that aligns its children otherwise.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 6 },
  text: { fontWeight: 'bold' },
});
