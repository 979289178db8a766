import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useColorMode, useSchemeColors, useTokenColor } from '@/app/colorMode';
import { headingLevel } from '@/app/headingLevel';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import { callInline } from '@/service/callInline';
import { API_URL } from '@/service/config';
import { madeSendKey } from '@/service/decode';

import { CopyButton } from './CopyButton';
import { monitoringSetups, SEND_KEY_PLACEHOLDER } from './monitoringSetups';

/**
 * Text to paste as it stands: monospaced, never wrapped (YAML's indentation is its meaning), and
 * scrolled sideways where it is wider than the screen. It takes the keyboard's focus so that a
 * keyboard can scroll it too.
 */
function Snippet({ text }: { text: string }) {
  const { mode } = useColorMode();
  const background = useTokenColor(mode === 'dark' ? 'darkGray' : 'lightGray');
  return (
    <ScrollView
      horizontal
      focusable
      style={[styles.snippet, { backgroundColor: background }]}
      contentContainerStyle={styles.snippetContent}
    >
      <Text selectable style={styles.code}>
        {text}
      </Text>
    </ScrollView>
  );
}

function CopyRow({ text, label }: { text: string; label: TextKey }) {
  return (
    <View style={styles.actions}>
      <CopyButton text={text} label={label} failure="copySetupFailed" />
    </View>
  );
}

type FieldProps = { name: string; value: string; copyLabel?: TextKey };

/** One setting of a tool's form: its name there, the value, and a Copy button when it varies. */
function Field({ name, value, copyLabel }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text selectable={false}>{name}</Text>
      <Snippet text={value} />
      {copyLabel ? <CopyRow text={value} label={copyLabel} /> : null}
    </View>
  );
}

function Tool({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View style={styles.tool}>
      <Text accessibilityRole="header" {...headingLevel(3)} selectable={false} style={styles.bold}>
        {name}
      </Text>
      {children}
    </View>
  );
}

type SetupsKeyProps = {
  accountKey: string;
  showErrorToast: (text: string) => void;
  onMade: (sendKey: string) => void;
};

/** "Make a key for these setups": a send key of their own, which they are then filled in with. */
function MakeSetupsKey({ accountKey, showErrorToast, onMade }: SetupsKeyProps) {
  const [isBusy, setBusy] = useState(false);
  const gray = useTokenColor('gray');
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const make = () =>
    callInline({
      endpoint: 'apiapp/makesendkey',
      body: { accountKey, name: localiseText('setupsKeyName'), group: '', priority: null },
      setBusy,
      showErrorToast,
      onSuccess: (reply) => {
        const made = madeSendKey(reply);
        if (!made) throw new Error('The new send key reply carries no key');
        onMade(made.sendKey);
      },
    });
  if (isBusy) {
    return (
      <ActivityIndicator
        size="small"
        color={gray}
        accessibilityLabel={localiseText('makingSetupsKey')}
        style={styles.making}
      />
    );
  }
  return (
    <View style={styles.actions}>
      <Button
        compact
        mode="contained"
        buttonColor={buttonColors.fill}
        textColor={buttonColors.textOnFill}
        onPress={() => void make()}
      >
        {localiseText('makeSetupsKey')}
      </Button>
    </View>
  );
}

export type ConnectMonitoringProps = {
  /** Only makes the setups' send key: the setups never carry the account key. */
  accountKey: string;
  showErrorToast: (text: string) => void;
};

/**
 * Ready-to-paste setups of the tools people already run, for the signed-in account: with a
 * placeholder, or with the send key made for them here, which is shown this once.
 */
export function ConnectMonitoring({ accountKey, showErrorToast }: ConnectMonitoringProps) {
  const [sendKey, setSendKey] = useState<string | null>(null);
  const { alertmanagerConfig, grafana, grafanaTimings, uptimeKuma, curlCommand } = monitoringSetups(
    sendKey ?? SEND_KEY_PLACEHOLDER,
    API_URL,
  );
  return (
    <>
      <Text selectable={false}>{localiseText('connectMonitoringInfo')}</Text>
      {sendKey === null ? (
        <MakeSetupsKey
          accountKey={accountKey}
          showErrorToast={showErrorToast}
          onMade={setSendKey}
        />
      ) : (
        <Text selectable={false} style={styles.bold}>
          {localiseText('setupsKeyMade')}
        </Text>
      )}
      <Tool name="Prometheus Alertmanager">
        <Text selectable={false}>{localiseText('alertmanagerSetupInfo')}</Text>
        <Snippet text={alertmanagerConfig} />
        <CopyRow text={alertmanagerConfig} label="copyAlertmanagerConfig" />
      </Tool>
      <Tool name="Grafana">
        <Text selectable={false}>{localiseText('grafanaSetupInfo')}</Text>
        <Field name="URL" value={grafana.url} copyLabel="copyGrafanaUrl" />
        <Field name="HTTP Method" value={grafana.httpMethod} />
        <Field name="Authorization Header - Scheme" value={grafana.authorizationScheme} />
        <Field
          name="Authorization Header - Credentials"
          value={grafana.authorizationCredentials}
          copyLabel="copyGrafanaCredentials"
        />
        <Text selectable={false}>{localiseText('grafanaTimingsInfo')}</Text>
        <Field name="Group wait" value={grafanaTimings.groupWait} />
        <Field name="Group interval" value={grafanaTimings.groupInterval} />
        <Field name="Repeat interval" value={grafanaTimings.repeatInterval} />
      </Tool>
      <Tool name="Uptime Kuma">
        <Text selectable={false}>{localiseText('uptimeKumaSetupInfo')}</Text>
        <Field name="Post URL" value={uptimeKuma.postUrl} copyLabel="copyUptimeKumaUrl" />
        <Field name="Request Body" value={uptimeKuma.requestBody} />
      </Tool>
      <Tool name="curl">
        <Text selectable={false}>{localiseText('curlSetupInfo')}</Text>
        <Snippet text={curlCommand} />
        <CopyRow text={curlCommand} label="copyCurlCommand" />
      </Tool>
    </>
  );
}

const styles = StyleSheet.create({
  tool: { gap: 8, paddingTop: 8 },
  field: { gap: 4 },
  bold: { fontWeight: 'bold' },
  snippet: { borderRadius: 4, flexGrow: 0 },
  snippetContent: { padding: 8 },
  code: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 13,
  },
  actions: { flexDirection: 'row' },
  making: { alignSelf: 'flex-start', padding: 8 },
});
