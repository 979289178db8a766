import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useColorMode } from '@/app/colorMode';
import { getTimeLocalizedFromNow } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import type { CommentRecord } from '@/service/records';

import { wrapAnywhere } from './wrapAnywhere';

export type CommentProps = {
  item: CommentRecord;
  friendlyDate: boolean;
};

/** One comment under an open comment block: its text, then when and by whom. */
export function Comment({ item, friendlyDate }: CommentProps) {
  const { mode } = useColorMode();
  const color = mode === 'dark' ? 'white' : 'black';
  const byline = `${getTimeLocalizedFromNow(item.date, friendlyDate)} ${localiseText('by')} @${item.username}`;
  return (
    <View style={styles.comment}>
      <Text style={[styles.text, wrapAnywhere, { color }]}>{item.comment}</Text>
      <Text style={[styles.byline, wrapAnywhere, { color }]}>{byline}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  comment: { paddingVertical: 4 },
  text: { fontSize: 15 },
  byline: { fontSize: 12, opacity: 0.5 },
});
