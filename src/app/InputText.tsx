import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

import { AutoExpandingTextInput, type AutoExpandingTextInputProps } from './AutoExpandingTextInput';
import { useSchemeColors, useTokenColor } from './colorMode';
import { submitOnEnter } from './enterKey';

export type InputTextProps = Omit<
  AutoExpandingTextInputProps,
  'value' | 'onChangeText' | 'onSubmitEditing'
> & {
  text?: string;
  /** A line above the bar saying what the text goes to, cut to one line. */
  heading?: string;
  placeholder?: string;
  errorText?: string;
  /**
   * Called with a non-empty text. With `clearAfterSubmit` the bar empties once the promise it
   * gives resolves to true: the caller has the text safe.
   */
  onSubmit: (text: string) => void | Promise<unknown>;
  onCancel?: () => void;
  /** Told of every edit, so that the caller can keep what is typed should the bar go away. */
  onTextChange?: (text: string) => void;
  loading?: boolean;
  clearAfterSubmit?: boolean;
  narrowForm?: boolean;
  showErrorToast: (text: string) => void;
};

/** A one-line form that refuses an empty text and hands anything else to its caller. */
export function InputText({
  text: initialText = '',
  heading,
  errorText = '',
  onSubmit,
  onCancel,
  onTextChange,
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
    // The keyboard's send key can fire while the caller is still busy with the last text.
    if (loading) return;
    if (text === '') {
      showErrorToast(errorText);
      return;
    }
    const submitted = text;
    Promise.resolve(onSubmit(submitted))
      .then((isTaken) => {
        // What was typed stays until the caller has it, so a failed send loses nothing.
        if (clearAfterSubmit && isTaken === true)
          setText((current) => (current === submitted ? '' : current));
      })
      // Reporting a failure is the caller's part; the bar only keeps the text.
      .catch(() => undefined);
  };

  const headingLine = heading ? (
    <Text numberOfLines={1} style={styles.heading}>
      {heading}
    </Text>
  ) : null;

  if (loading) {
    return (
      <>
        {headingLine}
        <ActivityIndicator
          size="small"
          color={grayColor}
          style={[styles.spinner, narrowForm && styles.narrowSpinner]}
        />
      </>
    );
  }

  return (
    <>
      {headingLine}
      <View style={styles.row}>
        <AutoExpandingTextInput
          returnKeyType="send"
          submitBehavior="submit"
          {...inputProps}
          value={text}
          onChangeText={(edited) => {
            setText(edited);
            onTextChange?.(edited);
          }}
          onSubmitEditing={submit}
          onKeyPress={submitOnEnter(submit)}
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
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  heading: { fontSize: 13, paddingHorizontal: 12, paddingBottom: 2 },
  input: { flex: 9 },
  button: { flex: 1, margin: 0, borderRadius: 6 },
  spinner: { alignSelf: 'stretch', paddingVertical: 12 },
  narrowSpinner: { marginVertical: -10 },
});
