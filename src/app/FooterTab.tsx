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

function Tab({ glyph, label, isCurrent, onPress }: TabProps) {
  const mainColor = useTokenColor('mainColor');
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isCurrent }}
      onPress={isCurrent ? undefined : onPress}
      style={[styles.tab, { opacity: isCurrent ? 1 : 0.5 }]}
    >
      <Icon name={glyph} size={24} color={mainColor} />
      <Text style={{ color: mainColor }}>{label}</Text>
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
  tab: { flex: 1, alignItems: 'center', paddingVertical: 6 },
});
