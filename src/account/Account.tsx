import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { localiseText } from '@/local/localiseText';

export type AccountProps = {
  friendlyDate: boolean;
  setFriendlyDateFormat: (friendly: boolean) => void;
};

/** The account tab: the account's key for now; logout stands in the header. */
export function Account(_props: AccountProps) {
  const context = useAppContext();
  if (!context) return null;
  return (
    <View style={styles.screen}>
      <Text variant="labelLarge">{localiseText('accountKeySetting')}</Text>
      <Text selectable>{context.uniqueId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { padding: 16, gap: 8 } });
