import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export type ReloadPromptProps = {
  reason: string;
  onReload: () => void;
  /** A way out that fits the reason better than a reload, offered first. */
  action?: { label: string; onPress: () => void };
};

/** Stands where the feed would: why there is nothing to show, and a way to try again. */
export function ReloadPrompt({ reason, onReload, action }: ReloadPromptProps) {
  return (
    <View style={styles.prompt}>
      <Text style={styles.reason}>{reason}</Text>
      {action ? (
        <Button mode="contained" onPress={action.onPress}>
          {action.label}
        </Button>
      ) : null}
      {/* The same word in every language. */}
      <Button mode="outlined" onPress={onReload}>
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { alignItems: 'center', padding: 24, gap: 12 },
  reason: { textAlign: 'center' },
});
