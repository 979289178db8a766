import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { getTimeLocalizedFromNow } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';
import type { DeviceRecord } from '@/service/records';

import { isRemovable } from './accountState';
import { InfoHeading } from './InfoHeading';
import { Row } from './Row';

export type DeviceListProps = {
  devices: readonly DeviceRecord[];
  /** "" when none is stored: then every device can be removed. */
  thisDeviceId: string;
  friendlyDate: boolean;
  onRemove: (device: DeviceRecord) => void;
};

/** The devices signed in to the account, each but this one with a remove button. */
export function DeviceList({ devices, thisDeviceId, friendlyDate, onRemove }: DeviceListProps) {
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const mainColor = useTokenColor('mainColor');
  if (devices.length === 0) return null;
  return (
    <>
      <Divider />
      <InfoHeading text={localiseText('devices')} />
      {devices.map((device, position) => (
        <View key={`${device.id}_${position}`}>
          {position > 0 ? <Divider /> : null}
          <Row
            control={
              isRemovable(device, thisDeviceId) ? (
                <IconButton
                  icon="close-outline"
                  mode="contained"
                  size={16}
                  containerColor={buttonColors.fill}
                  iconColor={buttonColors.textOnFill}
                  accessibilityLabel={`Remove ${device.device}`}
                  onPress={() => onRemove(device)}
                />
              ) : null
            }
          >
            <View style={styles.nameLine}>
              <Text variant="bodyMedium">{device.device}</Text>
              {thisDeviceId !== '' && device.id === thisDeviceId ? (
                <Text variant="labelMedium" style={{ color: mainColor }}>
                  {localiseText('thisDevice')}
                </Text>
              ) : null}
            </View>
            <Text variant="labelSmall">
              {localiseText('lastLoggedIn')}{' '}
              {getTimeLocalizedFromNow(device.lastlogin, friendlyDate)}
            </Text>
          </Row>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
});
