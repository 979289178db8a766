import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

import { AutoExpandingTextInput, type AutoExpandingTextInputProps } from './AutoExpandingTextInput';
import { useSchemeColors, useTokenColor } from './colorMode';

export type InputTextProps = Omit<
  AutoExpandingTextInputProps,
  'value' | 'onChangeText' | 'onSubmitEditing'
> & {
  text?: string;
  placeholder?: string;
  errorText?: string;
  onSubmit: (text: string) => void;
  onCancel?: () => void;
  loading?: boolean;
  clearAfterSubmit?: boolean;
  narrowForm?: boolean;
  showErrorToast: (text: string) => void;
};

/** A one-line form that refuses an empty text and hands anything else to its caller. */
export function InputText({
  text: initialText = '',
  errorText = '',
  onSubmit,
  onCancel,
  loading = false,
  clearAfterSubmit = false,
  narrowForm = false,
  showErrorToast,
  ...inputProps
}: InputTextProps) {
  // The caller's text is taken once: a bar that is already shown keeps what the user typed.
  const [text, setText] = useState(initialText);
  const grayColor = useTokenColor('gray');
  const mainColor = useTokenColor('mainColor');
  const cancelColors = useSchemeColors('secondary');

  const submit = () => {
    if (text !== '') onSubmit(text);
    else showErrorToast(errorText);
    if (clearAfterSubmit) setText('');
  };

  if (loading) {
    return (
      <ActivityIndicator
        size="small"
        color={grayColor}
        style={[styles.spinner, narrowForm && styles.narrowSpinner]}
      />
    );
  }

  return (
    <View style={styles.row}>
      <AutoExpandingTextInput
        returnKeyType="send"
        submitBehavior="submit"
        {...inputProps}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        style={styles.input}
      />
      <IconButton
        icon="checkmark"
        mode="outlined"
        size={18}
        iconColor={mainColor}
        style={[styles.button, { borderColor: mainColor }]}
        accessibilityLabel={localiseText('ok')}
        onPress={submit}
      />
      {onCancel ? (
        <IconButton
          icon="close-outline"
          mode="contained"
          size={18}
          containerColor={cancelColors.fill}
          iconColor={cancelColors.textOnFill}
          style={styles.button}
          accessibilityLabel={localiseText('cancel')}
          onPress={onCancel}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  input: { flex: 9 },
  button: { flex: 1, margin: 0, borderRadius: 6 },
  spinner: { alignSelf: 'stretch', paddingVertical: 12 },
  narrowSpinner: { marginVertical: -10 },
});
