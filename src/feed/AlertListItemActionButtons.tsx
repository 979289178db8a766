import { Icon, type IconName } from '@/app/icons/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSchemeColors } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';
import type { MuteDuration, MuteTarget } from '@/service/records';

import { MuteMenu } from './MuteMenu';

export type AlertListItemActionButtonsProps = {
  showForwardBlock: boolean;
  showCommentsBlock: boolean;
  commentCount: number;
  forwardAlertHandler: () => void;
  commentBlockHandler: () => void;
  deleteAlertHandler: () => void;
  /** Resolves the alert by hand; absent for one that is resolved, or that cannot be. */
  resolveAlertHandler?: () => void;
  /** An answer to the alert is on its way: Resolve waits for it. */
  isAnswering?: boolean;
  /** What Mute silences; null or absent for an alert with neither incident nor group. */
  muteTarget?: MuteTarget | null;
  onMute?: (target: MuteTarget, duration: MuteDuration, critical: boolean) => void;
};

type GhostButtonProps = {
  glyph: IconName;
  scheme: string;
  accessibilityLabel: string;
  label?: string;
  onPress: () => void;
  disabled?: boolean;
};

function GhostButton({
  glyph,
  scheme,
  accessibilityLabel,
  label,
  onPress,
  disabled = false,
}: GhostButtonProps) {
  const { fill } = useSchemeColors(scheme);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.pressed]}
    >
      <Icon name={glyph} size={20} color={fill} />
      {label !== undefined ? <Text style={[styles.label, { color: fill }]}>{label}</Text> : null}
    </Pressable>
  );
}

const schemeFor = (isOpen: boolean) =>
  isOpen ? themeTokens.schemeActive : themeTokens.schemeNotActive;

/** An alert's forward, comments, mute and delete buttons; drawn again only when an input changes. */
export const AlertListItemActionButtons = memo(function AlertListItemActionButtons({
  showForwardBlock,
  showCommentsBlock,
  commentCount,
  forwardAlertHandler,
  commentBlockHandler,
  deleteAlertHandler,
  resolveAlertHandler,
  isAnswering = false,
  muteTarget,
  onMute,
}: AlertListItemActionButtonsProps) {
  return (
    <View style={styles.row}>
      <GhostButton
        glyph="arrow-redo-outline"
        scheme={schemeFor(showForwardBlock)}
        accessibilityLabel={localiseText('forwardAlert')}
        onPress={forwardAlertHandler}
      />
      <GhostButton
        glyph="chatbubbles-outline"
        scheme={schemeFor(showCommentsBlock)}
        // The count is the button's visible text, so the name holds it as a word of its own.
        accessibilityLabel={`${localiseText('showComments')}, ${commentCount}`}
        label={String(commentCount)}
        onPress={commentBlockHandler}
      />
      {resolveAlertHandler ? (
        <GhostButton
          glyph="checkmark"
          scheme={themeTokens.schemeNotActive}
          accessibilityLabel={localiseText('resolve')}
          label={localiseText('resolve')}
          onPress={resolveAlertHandler}
          disabled={isAnswering}
        />
      ) : null}
      {muteTarget && onMute ? (
        <MuteMenu
          target={muteTarget}
          onMute={onMute}
          anchor={(open) => (
            <GhostButton
              glyph="notifications-outline"
              scheme={themeTokens.schemeNotActive}
              accessibilityLabel={localiseText('muteAlert')}
              onPress={open}
            />
          )}
        />
      ) : null}
      <GhostButton
        glyph="close-outline"
        scheme={themeTokens.schemeNotActive}
        accessibilityLabel={localiseText('deleteAlert')}
        onPress={deleteAlertHandler}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    borderRadius: 6,
  },
  pressed: { opacity: 0.5 },
  label: { fontSize: 14 },
});
