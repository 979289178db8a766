import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useColorMode, useTokenColor } from '@/app/colorMode';
import { headingLevel } from '@/app/headingLevel';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { API_URL } from '@/service/config';

import { CopyButton } from './CopyButton';
import { monitoringSetups } from './monitoringSetups';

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

/** Ready-to-paste setups of the tools people already run, for the signed-in account. */
export function ConnectMonitoring({ accountKey }: { accountKey: string }) {
  const { alertmanagerConfig, grafana, uptimeKuma, curlCommand } = monitoringSetups(
    accountKey,
    API_URL,
  );
  return (
    <>
      <Text selectable={false}>{localiseText('connectMonitoringInfo')}</Text>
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
});
