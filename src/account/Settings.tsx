import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

/** The info tab: what Pingwyn is. */
export function Settings() {
  return (
    <View style={styles.screen}>
      <Text variant="labelLarge">{localiseText('appInfoHeader')}</Text>
      <Text>{localiseText('appInfo')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { padding: 16, gap: 8 } });
