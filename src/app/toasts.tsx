import { Icon, type IconName } from '@/app/icons/Icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { resolveColor, themeTokens } from '@/local/theme';

import { dropToast, pushToast, type Toast, type ToastStatus } from './toastStack';

export type { ToastStatus } from './toastStack';

export const TOAST_DURATION_MS = 5000;

function alertStatus(priority: number): ToastStatus {
  if (priority === 2) return 'criticalAlert';
  return priority === 1 ? 'highAlert' : 'alert';
}

/**
 * The toasts on screen; every call shows one of its own until the stack is full, when the newest
 * takes the last place and says how many more came.
 */
export function useToasts() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const showToast = useCallback((text: string, status: ToastStatus) => {
    const id = nextId.current++;
    setToasts((shown) => pushToast(shown, { id, text, status }));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((shown) => dropToast(shown, id));
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  const showErrorToast = useCallback((text: string) => showToast(text, 'danger'), [showToast]);
  const showSuccessToast = useCallback((text: string) => showToast(text, 'success'), [showToast]);
  /** An alert that has just arrived; a critical one is told apart from the others. */
  const showAlertToast = useCallback(
    (text: string, priority: number) => showToast(text, alertStatus(priority)),
    [showToast],
  );

  const dismissAllToasts = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
    setToasts([]);
  }, []);

  return { toasts, showErrorToast, showSuccessToast, showAlertToast, dismissAllToasts };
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

/** Toasts cannot be pressed, so a tap on one goes to the control underneath it. */
export function ToastStack({ toasts }: { toasts: readonly Toast[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="none" style={[styles.stack, { top: insets.top + 8 }]}>
      {toasts.map((toast) => {
        const look = statusLook[toast.status];
        return (
          <View
            key={toast.id}
            accessible
            accessibilityRole="alert"
            style={[
              styles.box,
              {
                backgroundColor: resolveColor(`${look.palette}.100`, TOAST_MODE),
                borderLeftColor: resolveColor(`${look.palette}.600`, TOAST_MODE),
              },
            ]}
          >
            <Icon
              name={look.icon}
              size={20}
              color={resolveColor(`${look.palette}.600`, TOAST_MODE)}
              accessibilityRole={look.label ? 'image' : undefined}
              accessibilityLabel={look.label ? localiseText(look.label) : undefined}
            />
            <View style={styles.texts}>
              <Text style={styles.text}>{toast.text}</Text>
              {toast.folded > 0 ? (
                <Text style={styles.more}>{foldedText(toast.folded)}</Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 8, zIndex: 1000 },
  box: {
    maxWidth: 400,
    width: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderLeftWidth: 4,
  },
  texts: { flexShrink: 1 },
  text: { fontSize: 16, fontWeight: '500', color: TEXT_COLOR },
  more: { fontSize: 14, color: TEXT_COLOR },
});
