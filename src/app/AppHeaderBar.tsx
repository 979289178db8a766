import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';
import { LOGO_IMAGE } from '@/local/logoImage';
import { appVersion } from '@/platform/device';
import { StatusBarStyle } from '@/platform/statusBar';

import { useColorMode, useTokenColor } from './colorMode';
import { ReconnectingStatus } from './ReconnectingStatus';
import { ScreenType } from './screenType';

export type AppHeaderBarProps = {
  screen: ScreenType;
  logoutHandler: () => void;
  multipleDeleteHandler: () => void;
};

/**
 * The logo and name, beside them a quiet word while live alerts cannot come, and on the right
 * what the current tab offers.
 */
export const AppHeaderBar = memo(function AppHeaderBar({
  screen,
  logoutHandler,
  multipleDeleteHandler,
}: AppHeaderBarProps) {
  const { mode } = useColorMode();
  const insets = useSafeAreaInsets();
  const mainColor = useTokenColor('mainColor');
  const titleColor = useTokenColor(mode === 'dark' ? 'dark' : 'light');
  const background = useTokenColor(mode === 'dark' ? 'light' : 'dark');

  return (
    <View
      role="banner"
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: background }]}
    >
      <StatusBarStyle isDark={mode === 'dark'} />
      <View style={styles.title}>
        <Image source={LOGO_IMAGE} accessibilityLabel="Logo" style={styles.logo} />
        <Text role="heading" variant="titleMedium" style={[styles.appName, { color: titleColor }]}>
          {localiseText('appName')}
        </Text>
        <ReconnectingStatus />
      </View>
      {screen === ScreenType.Settings ? (
        <Text style={[styles.version, { color: mainColor }]}>{appVersion()}</Text>
      ) : null}
      {screen === ScreenType.Account ? (
        <Button mode="text" textColor={mainColor} onPress={logoutHandler}>
          {localiseText('logout')}
        </Button>
      ) : null}
      {screen === ScreenType.Messages ? (
        <IconButton
          icon="ellipsis-vertical"
          iconColor={mainColor}
          accessibilityLabel="Select items to be deleted"
          onPress={multipleDeleteHandler}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 52,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  logo: { width: 28, height: 28 },
  appName: { fontWeight: 'bold' },
  version: { marginRight: 8 },
});
