import { Icon } from '@/app/icons/Icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { resolveColor, themeTokens } from '@/local/theme';

export type ToastStatus = 'danger' | 'success';

type Toast = { id: number; text: string; status: ToastStatus };

export const TOAST_DURATION_MS = 5000;

/** The toasts on screen; every call shows one of its own, nothing is merged. */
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
    setToasts((shown) => [...shown, { id, text, status }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((shown) => shown.filter((toast) => toast.id !== id));
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  const showErrorToast = useCallback((text: string) => showToast(text, 'danger'), [showToast]);
  const showSuccessToast = useCallback((text: string) => showToast(text, 'success'), [showToast]);

  const dismissAllToasts = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
    setToasts([]);
  }, []);

  return { toasts, showErrorToast, showSuccessToast, dismissAllToasts };
}

const statusLook = {
  danger: { icon: 'alert-circle', palette: 'danger' },
  success: { icon: 'checkmark-circle', palette: 'success' },
} as const;

// The text is the `light` token in both colour modes, so the box keeps its light tint in both.
const TOAST_MODE = 'light';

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
            />
            <Text style={[styles.text, { color: resolveColor(themeTokens.light, TOAST_MODE) }]}>
              {toast.text}
            </Text>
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
  text: { flexShrink: 1, fontSize: 16, fontWeight: '500' },
});
