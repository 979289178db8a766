import { StyleSheet, View } from 'react-native';
import { Button, Chip, SegmentedButtons, Switch, Text, TextInput } from 'react-native-paper';

import { useAppContext } from '@/app/appContext';
import { useSchemeColors, useTokenColor } from '@/app/colorMode';
import { isTimeText } from '@/service/decode';
import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import { themeTokens } from '@/local/theme';
import { deviceFirstWeekday } from '@/platform/localization';
import type { QuietHigh } from '@/service/records';

import { InfoHeading } from './InfoHeading';
import { type QuietForm, toggledDay, typedTime, weekdayOrder } from './quietHoursState';
import { Row } from './Row';
import { useQuietHours } from './useQuietHours';

const weekdayText = (day: number) => localiseText(`weekday${day}` as TextKey);

type TimeFieldProps = { label: string; value: string; onChange: (text: string) => void };

/** "HH:MM", checked as typed: a phone's number pad and a keyboard both enter it. */
function TimeField({ label, value, onChange }: TimeFieldProps) {
  const errorColor = useTokenColor('error');
  const isWrong = value.length >= 5 && !isTimeText(value);
  return (
    <View style={styles.time}>
      <TextInput
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        value={value}
        placeholder="HH:MM"
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        error={isWrong}
        onChangeText={(text) => onChange(typedTime(text))}
      />
      {isWrong ? (
        <Text variant="labelSmall" style={{ color: errorColor }}>
          {localiseText('quietTimeError')}
        </Text>
      ) : null}
    </View>
  );
}

/** This device's quiet hours: when they are, on which days, and what priority 1 does in them. */
export function QuietHours({ isShown }: { isShown: boolean }) {
  const context = useAppContext();
  const showErrorToast = context?.showErrorToast ?? (() => undefined);
  const showSuccessToast = context?.showSuccessToast ?? (() => undefined);
  const { load, form, setForm, isSaving, save } = useQuietHours(
    isShown,
    context?.uniqueId ?? '',
    showErrorToast,
    showSuccessToast,
  );
  const buttonColors = useSchemeColors(themeTokens.scheme);
  const gray = useTokenColor('gray');
  const errorColor = useTokenColor('error');
  if (!isShown || load.kind === 'idle' || (load.kind === 'failed' && load.reason === '')) {
    return null;
  }
  if (load.kind === 'failed') {
    return (
      <>
        <InfoHeading text={localiseText('quietHours')} />
        <Row>
          <Text style={{ color: errorColor }}>
            {localiseText('quietLoadFailed').replace('{reason}', () => load.reason)}
          </Text>
        </Row>
      </>
    );
  }

  const edit = (change: Partial<QuietForm>) => setForm((current) => ({ ...current, ...change }));
  return (
    <>
      <InfoHeading text={localiseText('quietHours')} />
      <Row
        control={
          <Switch
            value={form.isOn}
            accessibilityLabel={localiseText('quietHoursOn')}
            onValueChange={(isOn) => edit({ isOn })}
          />
        }
      >
        <Text>{localiseText('quietHoursOn')}</Text>
      </Row>
      {form.isOn ? (
        <View style={styles.form}>
          <View style={styles.times}>
            <TimeField
              label={localiseText('quietStart')}
              value={form.start}
              onChange={(start) => edit({ start })}
            />
            <TimeField
              label={localiseText('quietEnd')}
              value={form.end}
              onChange={(end) => edit({ end })}
            />
          </View>
          <Text>{localiseText('quietDays')}</Text>
          <View style={styles.days}>
            {weekdayOrder(deviceFirstWeekday()).map((day) => (
              <Chip
                key={day}
                compact
                selected={form.days.includes(day)}
                showSelectedCheck={false}
                mode={form.days.includes(day) ? 'flat' : 'outlined'}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: form.days.includes(day) }}
                onPress={() => edit({ days: toggledDay(form.days, day) })}
              >
                {weekdayText(day)}
              </Chip>
            ))}
          </View>
          <Text>{localiseText('quietHigh')}</Text>
          <SegmentedButtons
            value={form.high}
            onValueChange={(high) => edit({ high: high as QuietHigh })}
            buttons={[
              { value: 'quiet', label: localiseText('quietHighQuiet') },
              { value: 'ring', label: localiseText('quietHighRing') },
            ]}
          />
          <Text variant="labelSmall" style={{ color: gray }}>
            {localiseText('quietNote')}
          </Text>
        </View>
      ) : null}
      <View style={styles.save}>
        <Button
          compact
          mode="contained"
          buttonColor={buttonColors.fill}
          textColor={buttonColors.textOnFill}
          loading={isSaving}
          disabled={isSaving}
          onPress={() => void save(form)}
        >
          {localiseText('saveQuietHours')}
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  save: { paddingHorizontal: 12, paddingBottom: 8 },
});
