import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';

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
  return (
    <Portal>
      <Dialog visible={isVisible} onDismiss={onCancel}>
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
