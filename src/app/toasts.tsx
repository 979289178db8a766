import { Icon, type IconName } from '@/app/icons/Icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { resolveColor, themeTokens } from '@/local/theme';
import { copyText } from '@/platform/clipboard';

import { useToastRoom } from './toastRoom';
import { dropToast, pushToast, type Toast, type ToastStatus } from './toastStack';

export type { ToastStatus } from './toastStack';

export const TOAST_DURATION_MS = 5000;

export type ToastOptions = {
  /**
   * What the user typed, when this toast is the only place it still stands: the toast keeps its
   * place and stays until dismissed, and offers the text to copy.
   */
  userText?: string;
};

function alertStatus(priority: number): ToastStatus {
  if (priority === 2) return 'criticalAlert';
  return priority === 1 ? 'highAlert' : 'alert';
}

/**
 * The toasts on screen; every call shows one of its own until the stack is full, when a toast
 * of lower priority stands in for the ones it folded and says how many more came.
 */
export function useToasts() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const shown = useRef<readonly Toast[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const update = useCallback((change: (current: readonly Toast[]) => Toast[]) => {
    shown.current = change(shown.current);
    setToasts([...shown.current]);
  }, []);

  const dismissToast = useCallback(
    (id: number) => update((current) => dropToast(current, id)),
    [update],
  );

  const showToast = useCallback(
    (text: string, status: ToastStatus, { userText }: ToastOptions = {}) => {
      const id = nextId.current++;
      update((current) =>
        pushToast(
          current,
          userText === undefined ? { id, text, status } : { id, text, status, userText },
        ),
      );
      // The user's text must not go while the user looks away: only a touch takes it away.
      if (userText !== undefined) return;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        dismissToast(id);
      }, TOAST_DURATION_MS);
      timers.current.add(timer);
    },
    [update, dismissToast],
  );

  const showErrorToast = useCallback(
    (text: string, options?: ToastOptions) => showToast(text, 'danger', options),
    [showToast],
  );
  const showSuccessToast = useCallback((text: string) => showToast(text, 'success'), [showToast]);
  /** An alert that has just arrived; a critical one is told apart from the others. */
  const showAlertToast = useCallback(
    (text: string, priority: number) => showToast(text, alertStatus(priority)),
    [showToast],
  );

  /** Puts the toast's typed text on the clipboard; once it is there, the toast has done its job. */
  const copyToastText = useCallback(
    async (id: number) => {
      const userText = shown.current.find((toast) => toast.id === id)?.userText;
      if (userText === undefined) return;
      if (await copyText(userText)) {
        dismissToast(id);
        showSuccessToast(localiseText('copySuccess'));
      } else {
        showErrorToast(localiseText('copySetupFailed'));
      }
    },
    [dismissToast, showSuccessToast, showErrorToast],
  );

  const dismissAllToasts = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
    update(() => []);
  }, [update]);

  return {
    toasts,
    showErrorToast,
    showSuccessToast,
    showAlertToast,
    dismissToast,
    copyToastText,
    dismissAllToasts,
  };
}

type StatusLook = {
  icon: IconName;
  palette: string;
  /** What the icon tells, for those who cannot see it: the alert's priority. */
  label?: TextKey;
};

const statusLook: Record<ToastStatus, StatusLook> = {
  danger: { icon: 'alert-circle', palette: 'danger' },
  success: { icon: 'checkmark-circle', palette: 'success' },
  alert: { icon: 'notifications-outline', palette: 'lightBlue', label: 'priorityNormal' },
  highAlert: { icon: 'notifications-outline', palette: 'yellow', label: 'priorityHigh' },
  criticalAlert: { icon: 'notifications-outline', palette: 'danger', label: 'priorityUrgent' },
};

const foldedText = (count: number) => localiseText('andMore').replace('{count}', String(count));

// The text is the `light` token in both colour modes, so the box keeps its light tint in both.
const TOAST_MODE = 'light';
const TEXT_COLOR = resolveColor(themeTokens.light, TOAST_MODE);

export type ToastStackProps = {
  toasts: readonly Toast[];
  /** A touch on a toast takes it away; without this, toasts let touches through to what is under them. */
  onDismiss?: (id: number) => void;
  onCopy?: (id: number) => void | Promise<void>;
};

function ToastBox({
  toast,
  onDismiss,
  onCopy,
}: { toast: Toast } & Omit<ToastStackProps, 'toasts'>) {
  const look = statusLook[toast.status];
  const accent = resolveColor(`${look.palette}.600`, TOAST_MODE);
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityHint={onDismiss ? localiseText('touchToDismiss') : undefined}
      disabled={!onDismiss}
      onPress={() => onDismiss?.(toast.id)}
      style={[
        styles.box,
        {
          backgroundColor: resolveColor(`${look.palette}.100`, TOAST_MODE),
          borderLeftColor: accent,
        },
      ]}
    >
      <Icon
        name={look.icon}
        size={20}
        color={accent}
        accessibilityRole={look.label ? 'image' : undefined}
        accessibilityLabel={look.label ? localiseText(look.label) : undefined}
      />
      <View style={styles.texts}>
        <Text selectable={toast.userText !== undefined} style={styles.text}>
          {toast.text}
        </Text>
        {toast.folded > 0 ? <Text style={styles.more}>{foldedText(toast.folded)}</Text> : null}
      </View>
      {toast.userText !== undefined && onCopy ? (
        <Button
          compact
          mode="outlined"
          textColor={accent}
          accessibilityLabel={localiseText('copyTypedText')}
          onPress={() => void onCopy(toast.id)}
        >
          {localiseText('copy')}
        </Button>
      ) : null}
      {onDismiss ? <Icon name="close-outline" size={18} color={accent} /> : null}
    </Pressable>
  );
}

/**
 * Over the main screen the toasts stand in the room it leaves free, above its bars and tabs and
 * below its search field and filters; elsewhere, at the top.
 */
export function ToastStack({ toasts, onDismiss, onCopy }: ToastStackProps) {
  const insets = useSafeAreaInsets();
  const room = useToastRoom();
  const placement = room
    ? [styles.inRoom, { bottom: room.bottom, maxHeight: Math.max(0, room.maxHeight) }]
    : { top: insets.top + 8 };
  return (
    <View pointerEvents="box-none" style={[styles.stack, placement]}>
      {toasts.map((toast) => (
        <ToastBox key={toast.id} toast={toast} onDismiss={onDismiss} onCopy={onCopy} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 8, zIndex: 1000 },
  // Pinned to its bottom edge: a stack taller than its room loses its oldest toasts from sight.
  inRoom: { justifyContent: 'flex-end', overflow: 'hidden' },
  box: {
    maxWidth: 400,
    width: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderLeftWidth: 4,
  },
  texts: { flexShrink: 1, flexGrow: 1 },
  text: { fontSize: 16, fontWeight: '500', color: TEXT_COLOR },
  more: { fontSize: 14, color: TEXT_COLOR },
});
