import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import {
  measureEditedHeight,
  MIN_INPUT_HEIGHT,
  nextInputHeight,
  shownInputHeight,
} from './inputHeight';

export type AutoExpandingTextInputProps = Omit<TextInputProps, 'multiline' | 'style'> & {
  style?: StyleProp<TextStyle>;
};

// The outlined field's own insets around its text, and the size of that text.
const FIELD_PADDING_HORIZONTAL = 14;
const FIELD_PADDING_VERTICAL = 8;
const FIELD_FONT_SIZE = 16;

/**
 * A multi-line text input whose height follows its content. Empty, it is as high as its
 * placeholder needs, so that a long one wraps on a narrow phone instead of being cut off.
 */
export function AutoExpandingTextInput({
  style,
  onChange,
  ...inputProps
}: AutoExpandingTextInputProps) {
  const [height, setHeight] = useState(MIN_INPUT_HEIGHT);
  const [placeholderHeight, setPlaceholderHeight] = useState(0);
  const { placeholder, value } = inputProps;
  const emptyHeight = Math.max(MIN_INPUT_HEIGHT, placeholderHeight + 2 * FIELD_PADDING_VERTICAL);
  return (
    <View style={style}>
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
        style={{ height: Math.max(shownInputHeight(height, value), value ? 0 : emptyHeight) }}
      />
      {placeholder ? (
        // Drawn unseen at the field's width, only to learn how many lines the placeholder takes.
        <Text
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.measure}
          onLayout={(event) => setPlaceholderHeight(event.nativeEvent.layout.height)}
        >
          {placeholder}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    opacity: 0,
    paddingHorizontal: FIELD_PADDING_HORIZONTAL,
    fontSize: FIELD_FONT_SIZE,
    lineHeight: FIELD_FONT_SIZE * 1.5,
    pointerEvents: 'none',
  },
});
