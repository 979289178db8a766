import { useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import {
  measureEditedHeight,
  MIN_INPUT_HEIGHT,
  nextInputHeight,
  shownInputHeight,
} from './inputHeight';

export type AutoExpandingTextInputProps = Omit<TextInputProps, 'multiline' | 'style'> & {
  style?: StyleProp<TextStyle>;
};

/** A multi-line text input whose height follows its content. */
export function AutoExpandingTextInput({
  style,
  onChange,
  ...inputProps
}: AutoExpandingTextInputProps) {
  const [height, setHeight] = useState(MIN_INPUT_HEIGHT);
  return (
    <TextInput
      dense
      mode="outlined"
      enablesReturnKeyAutomatically
      {...inputProps}
      multiline
      onContentSizeChange={(event) =>
        setHeight((current) => nextInputHeight(current, event.nativeEvent.contentSize.height))
      }
      onChange={(event) => {
        const edited = measureEditedHeight(event);
        if (edited !== null) setHeight(edited);
        onChange?.(event);
      }}
      style={[style, { height: shownInputHeight(height, inputProps.value) }]}
    />
  );
}
