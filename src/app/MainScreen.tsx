import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { localiseText } from '@/local/localiseText';

export function MainScreen() {
  const context = useAppContext();
  if (!context) return null;
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Pingz</Text>
      <Button mode="text" onPress={() => context.setUserKey('')}>
        {localiseText('logout')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
