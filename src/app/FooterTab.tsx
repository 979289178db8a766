import { Icon, type IconName } from '@/app/icons/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColorMode, useTokenColor } from './colorMode';
import { ScreenType } from './screenType';

export type FooterTabProps = {
  screen: ScreenType;
  messageScreenChangeHandler: () => void;
  accountScreenChangeHandler: () => void;
  settingsScreenChangeHandler: () => void;
};

type TabProps = {
  glyph: IconName;
  label: string;
  isCurrent: boolean;
  onPress: () => void;
};

// The tabs not chosen stay legible in a neutral gray; the chosen one stands out by its colour,
// its weight and the bar above it, so it is told apart without relying on colour alone.
function Tab({ glyph, label, isCurrent, onPress }: TabProps) {
  const mainColor = useTokenColor('mainColor');
  const gray = useTokenColor('gray');
  const color = isCurrent ? mainColor : gray;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={isCurrent}
      onPress={isCurrent ? undefined : onPress}
      style={[styles.tab, { borderTopColor: isCurrent ? mainColor : 'transparent' }]}
    >
      <Icon name={glyph} size={24} color={color} />
      <Text style={[{ color }, isCurrent ? styles.currentLabel : null]}>{label}</Text>
    </Pressable>
  );
}

/** The three tabs; their labels are the same in every language. */
export const FooterTab = memo(function FooterTab({
  screen,
  messageScreenChangeHandler,
  accountScreenChangeHandler,
  settingsScreenChangeHandler,
}: FooterTabProps) {
  const { mode } = useColorMode();
  const insets = useSafeAreaInsets();
  const border = useTokenColor(mode === 'dark' ? 'itemBorderDark' : 'itemBorderLight');
  const background = useTokenColor(mode === 'dark' ? 'light' : 'dark');
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { paddingBottom: insets.bottom, borderTopColor: border, backgroundColor: background },
      ]}
    >
      <Tab
        glyph="mail-open-outline"
        label="Pingz"
        isCurrent={screen === ScreenType.Messages}
        onPress={messageScreenChangeHandler}
      />
      <Tab
        glyph="person-outline"
        label="Account"
        isCurrent={screen === ScreenType.Account}
        onPress={accountScreenChangeHandler}
      />
      <Tab
        glyph="information-circle-outline"
        label="Info"
        isCurrent={screen === ScreenType.Settings}
        onPress={settingsScreenChangeHandler}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 6, borderTopWidth: 3 },
  currentLabel: { fontWeight: 'bold' },
});
