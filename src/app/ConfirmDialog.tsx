import { useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH } from '@/local/layout';
import { localiseText } from '@/local/localiseText';

/** The toolkit keeps at least this much room on either side of a dialog. */
const DIALOG_SIDE_MARGIN = 26;

/**
 * As wide as the app's column less the toolkit's side margins: on a wide window the question
 * stays by the screen it is about instead of spreading over the whole window.
 */
function useDialogWidth(): number {
  const window = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(left, right, DIALOG_SIDE_MARGIN);
  return Math.max(0, Math.min(window.width, COLUMN_MAX_WIDTH) - 2 * margin);
}

export type ConfirmDialogProps = {
  isVisible: boolean;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/**
 * The question asked before anything destructive: "Are you sure?", a message, a cancel button
 * and a confirming one. A toolkit dialog rather than the platform's alert box, which does
 * nothing in a browser.
 */
export function ConfirmDialog({
  isVisible,
  message,
  confirmText,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible={isVisible} onDismiss={onCancel} style={{ width, alignSelf: 'center' }}>
        <Dialog.Title>{localiseText('areYouSure')}</Dialog.Title>
        <Dialog.Content>
          <Text>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{localiseText('cancel')}</Button>
          <Button onPress={onConfirm}>{confirmText}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
