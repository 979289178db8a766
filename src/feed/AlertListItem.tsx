import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MessageRecord } from '@/service/records';

export type AlertListItemProps = {
  item: MessageRecord;
  friendlyDate: boolean;
  showSelection: boolean;
  selected: boolean;
  updateSelectedItems: (id: number) => void;
  deleteItem: (id: number) => void;
  getcomments: (id: number) => Promise<void>;
};

/** One alert of the feed. */
function AlertListItemView({ item }: AlertListItemProps) {
  return (
    <View>
      <Text>{item.title ?? item.message}</Text>
    </View>
  );
}

export const AlertListItem = memo(AlertListItemView);
