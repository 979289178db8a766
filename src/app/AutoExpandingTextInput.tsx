import { useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

export const MIN_INPUT_HEIGHT = 40;

/** The input grows with its content, and shrinks back, but never below one line. */
export function nextInputHeight(contentHeight: number): number {
  return Math.max(MIN_INPUT_HEIGHT, contentHeight + 10);
}

export type AutoExpandingTextInputProps = Omit<TextInputProps, 'multiline' | 'style'> & {
  style?: StyleProp<TextStyle>;
};

/** A multi-line text input whose height follows its content. */
export function AutoExpandingTextInput({ style, ...inputProps }: AutoExpandingTextInputProps) {
  const [height, setHeight] = useState(MIN_INPUT_HEIGHT);
  return (
    <TextInput
      dense
      mode="outlined"
      enablesReturnKeyAutomatically
      {...inputProps}
      multiline
      onContentSizeChange={(event) =>
        setHeight(nextInputHeight(event.nativeEvent.contentSize.height))
      }
      style={[style, { height }]}
    />
  );
}
