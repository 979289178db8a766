import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type RowProps = { children: ReactNode; control?: ReactNode };

/** A row of the account tab: its content, and at its right an optional control. */
export function Row({ children, control }: RowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.content}>{children}</View>
      {control}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 44,
  },
  content: { flex: 1 },
});
