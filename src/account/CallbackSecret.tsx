import { StyleSheet } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import { themeTokens } from '@/local/theme';
import { copyText } from '@/platform/clipboard';

import { InfoHeading } from './InfoHeading';
import { Row } from './Row';

export type CallbackSecretProps = {
  secret: string;
  showErrorToast: (text: string) => void;
  showSuccessToast: (text: string) => void;
};

/**
 * The key the account's callbacks are signed with, to copy into the system that receives them,
 * which checks each callback's signature with it.
 */
export function CallbackSecret({ secret, showErrorToast, showSuccessToast }: CallbackSecretProps) {
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);

  const copySecret = async () => {
    if (await copyText(secret)) showSuccessToast(localiseText('copySuccess'));
    else showErrorToast(localiseText('copyFailed'));
  };

  return (
    <>
      <InfoHeading text={localiseText('callbackSecret')} />
      <Row
        control={
          <Button
            compact
            mode="contained"
            buttonColor={buttonColors.fill}
            textColor={buttonColors.textOnFill}
            onPress={() => void copySecret()}
          >
            {localiseText('copyCallbackSecret')}
          </Button>
        }
      >
        <Text selectable>{secret}</Text>
        <Text style={[styles.note, { color: gray }]}>{localiseText('callbackSecretUse')}</Text>
      </Row>
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12 },
});
