import type { TextInputProps } from 'react-native';

/** On a phone the return key keeps its own behaviour, set by the input's submit settings. */
export function submitOnEnter(_submit: () => void): TextInputProps['onKeyPress'] {
  return undefined;
}
