import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useTokenColor } from '@/app/colorMode';
import type { FilterChoice } from '@/app/filterChoice';
import { getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { appVersion, osVersion } from '@/platform/device';
import { getMessages } from '@/service/calls';
import { feedMessages, isSuccess } from '@/service/decode';
import type { MessageRecord } from '@/service/records';

export type AlertListProps = {
  messages: MessageRecord[] | undefined;
  searchText: string;
  priority: string;
  group: string;
  friendlyDate: boolean;
  showSelection: boolean;
  selectedIds: number[];
  setMessages: (messages: MessageRecord[] | undefined) => void;
  setSelection: (selectedIds: number[]) => void;
  updateSelectedItems: (id: number) => void;
  setGroups: (groups: FilterChoice[]) => void;
  setFilterGroup: (group: string) => void;
  setFilterPriority: (priority: string) => void;
};

/** The feed: loaded once when the tab opens; each alert can be forwarded or commented on. */
export function AlertList({ messages, priority, group, setMessages }: AlertListProps) {
  const context = useAppContext();
  const gray = useTokenColor('gray');
  const uniqueId = context?.uniqueId ?? '';

  useEffect(() => {
    setMessages(undefined);
    void (async () => {
      const deviceId = await getUserKey().catch(() => '');
      const reply = await getMessages(
        uniqueId,
        priority,
        group,
        appVersion(),
        osVersion(),
        deviceId,
      );
      if (isSuccess(reply)) setMessages(feedMessages(reply));
    })();
  }, [uniqueId, priority, group, setMessages]);

  if (!context) return null;
  if (!messages) {
    return <ActivityIndicator size="large" color={gray} accessibilityLabel="Loading pingz" />;
  }
  const open = (bar: 'forward' | 'comment', id: number) => {
    context.setForwardMessageId(bar === 'forward' ? id : null);
    context.setCommentMessageId(bar === 'comment' ? id : null);
  };

  return (
    <FlatList
      data={messages}
      keyExtractor={(item) => `item_${item.id}`}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <View style={styles.item}>
          <Text variant="titleMedium">{item.title}</Text>
          {item.message ? <Text>{item.message}</Text> : null}
          {item.shared?.length ? (
            <Text style={{ color: gray }}>
              {localiseText('sharedWith')} {item.shared.join(', ')}
            </Text>
          ) : null}
          {item.comments?.map((comment) => (
            <Text key={comment.id}>
              {comment.username}: {comment.comment}
            </Text>
          ))}
          <View style={styles.actions}>
            <Button icon="arrow-redo-outline" onPress={() => open('forward', item.id)}>
              {localiseText('placeHolderForward')}
            </Button>
            <Button icon="chatbubble-outline" onPress={() => open('comment', item.id)}>
              {localiseText('placeHolderComment')}
            </Button>
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  item: { padding: 12, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap' },
});
