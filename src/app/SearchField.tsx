import { startTransition, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

import { useTokenColor } from './colorMode';

export type SearchFieldProps = { searchText: string; setSearchText: (text: string) => void };

/**
 * Narrows the loaded feed as the user types; the text outlives reloads and tab changes. The field
 * shows each keystroke at once, while the feed is searched and drawn again as a transition that
 * the next keystroke may interrupt, so typing never waits for the list.
 */
export function SearchField({ searchText, setSearchText }: SearchFieldProps) {
  const gray = useTokenColor('gray');
  const [typed, setTyped] = useState(searchText);
  /** The text last handed on from here, which reaches `searchText` once the feed is drawn. */
  const [handedOn, setHandedOn] = useState(searchText);
  const [given, setGiven] = useState(searchText);
  if (searchText !== given) {
    setGiven(searchText);
    // A search text that this field did not hand on was set elsewhere (a tapped notification
    // clears it): the field shows it.
    if (searchText !== handedOn) {
      setHandedOn(searchText);
      setTyped(searchText);
    }
  }
  const change = (text: string) => {
    setTyped(text);
    setHandedOn(text);
    startTransition(() => setSearchText(text));
  };
  const clear = () => {
    change('');
    Keyboard.dismiss();
  };
  return (
    <TextInput
      dense
      mode="outlined"
      placeholder={localiseText('search')}
      value={typed}
      onChangeText={change}
      autoCorrect={false}
      left={<TextInput.Icon icon="search-outline" color={gray} disabled />}
      right={
        typed !== '' ? (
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
