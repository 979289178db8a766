import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useTokenColor } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { openAddress } from '@/platform/urlOpener';
import { EMAIL } from '@/service/config';
import {
  INTEGRATION_ADDRESS,
  SEND_ADDRESS,
  SUPPORT_MAIL_ADDRESS,
  testAddress,
} from '@/service/webAddresses';

import { ConnectMonitoring } from './ConnectMonitoring';
import { CopyButton } from './CopyButton';
import { InfoHeading } from './InfoHeading';

/** A plain paragraph: on this tab only the addresses and the setups are for selecting. */
function Paragraph({ text }: { text: string }) {
  return <Text selectable={false}>{text}</Text>;
}

type AddressProps = {
  address: string;
  isBold?: boolean;
  copyLabel: TextKey;
  /** The name of the button that opens the address in a new tab, when it has one. */
  openLabel?: TextKey;
};

/** An address to select, with a press that copies it and, for a web page, one that opens it. */
function Address({ address, isBold = false, copyLabel, openLabel }: AddressProps) {
  const mainColor = useTokenColor('mainColor');
  return (
    <>
      <Text selectable style={isBold ? styles.bold : undefined}>
        {address}
      </Text>
      <View style={styles.actions}>
        <CopyButton text={address} label={copyLabel} failure="copyAddressFailed" />
        {openLabel ? (
          <Button
            mode="outlined"
            compact
            textColor={mainColor}
            accessibilityLabel={localiseText(openLabel)}
            onPress={() => openAddress(address)}
          >
            {localiseText('open')}
          </Button>
        ) : null}
      </View>
    </>
  );
}

function LinkButton({ label, address }: { label: string; address: string }) {
  const mainColor = useTokenColor('mainColor');
  return (
    <Button
      mode="text"
      compact
      textColor={mainColor}
      onPress={() => openAddress(address)}
      style={styles.link}
    >
      {label}
    </Button>
  );
}

type Section = { heading: TextKey; content: ReactNode };

/** The info tab: how to send alerts to this account, with a ready-made test address. */
export function Settings() {
  const context = useAppContext();
  if (!context) return null;

  const sections: Section[] = [
    {
      heading: 'restApiUrlSetting',
      content: <Address address={SEND_ADDRESS} copyLabel="copySendAddress" />,
    },
    { heading: 'requiredParams', content: <Paragraph text={localiseText('requiredParamsText')} /> },
    { heading: 'optionalParams', content: <Paragraph text={localiseText('optionalParamsText')} /> },
    {
      heading: 'apiDocHeader',
      content: (
        <>
          <Paragraph text={localiseText('apiDocumentation')} />
          <LinkButton label={INTEGRATION_ADDRESS} address={INTEGRATION_ADDRESS} />
        </>
      ),
    },
    {
      heading: 'testApi',
      content: (
        <>
          <Paragraph text={localiseText('testApiInfo1')} />
          <Address
            address={testAddress(context.uniqueId)}
            isBold
            copyLabel="copyTestAddress"
            openLabel="openTestAddress"
          />
          <Paragraph text={localiseText('testApiInfo2')} />
        </>
      ),
    },
    {
      heading: 'connectMonitoring',
      content: (
        <ConnectMonitoring accountKey={context.uniqueId} showErrorToast={context.showErrorToast} />
      ),
    },
    { heading: 'contactUs', content: <LinkButton label={EMAIL} address={SUPPORT_MAIL_ADDRESS} /> },
    { heading: 'appInfoHeader', content: <Paragraph text={localiseText('appInfo')} /> },
  ];

  return (
    <ScrollView>
      {sections.map(({ heading, content }, position) => (
        <Fragment key={heading}>
          {position > 0 ? <Divider /> : null}
          <InfoHeading text={localiseText(heading)} />
          <View style={styles.content}>{content}</View>
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  bold: { fontWeight: 'bold' },
  link: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', gap: 8 },
});
