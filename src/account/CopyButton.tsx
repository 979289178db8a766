import { Button } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { copyText } from '@/platform/clipboard';

type CopyButtonProps = {
  text: string;
  /** What a screen reader says the button copies: the visible label is only "Copy". */
  label: TextKey;
  /** The error shown when the clipboard will not take the text. */
  failure: TextKey;
};

/** A small "Copy" button that puts `text` on the clipboard and says how that went. */
export function CopyButton({ text, label, failure }: CopyButtonProps) {
  const context = useAppContext();
  const mainColor = useTokenColor('mainColor');
  const copy = async () => {
    if (await copyText(text)) context?.showSuccessToast(localiseText('copySuccess'));
    else context?.showErrorToast(localiseText(failure));
  };
  return (
    <Button
      mode="outlined"
      compact
      textColor={mainColor}
      accessibilityLabel={localiseText(label)}
      onPress={() => void copy()}
    >
      {localiseText('copy')}
    </Button>
  );
}
