import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export type ReloadPromptProps = { reason: string; onReload: () => void };

/** Stands where the feed would: why there is nothing to show, and a way to try again. */
export function ReloadPrompt({ reason, onReload }: ReloadPromptProps) {
  return (
    <View style={styles.prompt}>
      <Text style={styles.reason}>{reason}</Text>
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
