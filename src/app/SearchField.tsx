import { Keyboard, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

import { useTokenColor } from './colorMode';

export type SearchFieldProps = { searchText: string; setSearchText: (text: string) => void };

/** Narrows the loaded feed as the user types; the text outlives reloads and tab changes. */
export function SearchField({ searchText, setSearchText }: SearchFieldProps) {
  const gray = useTokenColor('gray');
  const clear = () => {
    setSearchText('');
    Keyboard.dismiss();
  };
  return (
    <TextInput
      dense
      mode="outlined"
      placeholder={localiseText('search')}
      value={searchText}
      onChangeText={setSearchText}
      autoCorrect={false}
      left={<TextInput.Icon icon="search-outline" color={gray} disabled />}
      right={
        searchText !== '' ? (
          <TextInput.Icon
            icon="close-outline"
            color={gray}
            onPress={clear}
            accessibilityLabel={localiseText('cancel')}
          />
        ) : undefined
      }
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({ field: { marginHorizontal: 8, marginVertical: 4 } });
