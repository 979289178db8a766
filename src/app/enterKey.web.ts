import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type BrowserKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * In a browser Enter sends, as in any chat box, and Shift+Enter starts a new line. A key that
 * finishes an input method's composition is left to it.
 */
export function submitOnEnter(submit: () => void): TextInputProps['onKeyPress'] {
  return (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key, shiftKey, isComposing } = event.nativeEvent as BrowserKey;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    submit();
  };
}
