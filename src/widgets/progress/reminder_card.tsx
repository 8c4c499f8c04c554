/*
 * Lets the reader pick the reminder time and choose whether a day already read is skipped. Both
 * values are read from the app state and written back through its setters, so the card keeps no
 * copy of them. Pressing the time row opens the picker, and only confirming there saves a time.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { useAppTheme } from '../../theme';
import { Switch } from '../common/switch';
import { formatTimeOfDay } from '../common/time_of_day';
import { TimePicker } from '../common/time_picker';

import { YouCard } from './you_card';

/**
 * Used both as the visible text and as the switch's accessible name, so the two can't drift apart.
 */
const SKIP_LABEL = "Skip the reminder once I've read";

const drawn = (state: AppState) => ({
  time: state.reminderTime,
  skipOnceRead: state.skipReminderOnceRead,
});

/** The daily reminder's time and whether a day already read still gets it. */
export function ReminderCard() {
  const appState = useAppState();
  const { time, skipOnceRead } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Read once, when the card mounts, and kept for its lifetime. The row's text and the picker
  // share this value, so they agree on the clock format.
  const [uses24HourClock] = useState(() => appState.uses24HourClock);
  const timeText = formatTimeOfDay(time, uses24HourClock);

  return (
    <YouCard title="Reminder">
      <Pressable
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Reminder time, ${timeText}`}
        style={[styles.row, styles.timeRow, { borderColor: colors.outlineVariant }]}
      >
        <Icon source="clock-outline" size={22} color={colors.primary} />
        <Text style={[textStyles.bodyMedium, styles.grow, { color: colors.onSurface }]}>
          Reminder time
        </Text>
        <Text style={[textStyles.labelLarge, { color: colors.primary }]}>{timeText}</Text>
      </Pressable>
      <View style={[styles.row, styles.switchRow]}>
        <Text style={[textStyles.bodyMedium, styles.grow, { color: colors.onSurface }]}>
          {SKIP_LABEL}
        </Text>
        <Switch
          value={skipOnceRead}
          onValueChange={(on) => void appState.setSkipReminderOnceRead(on)}
          accessibilityLabel={SKIP_LABEL}
        />
      </View>
      <TimePicker
        visible={pickerOpen}
        hour={time.hour}
        minute={time.minute}
        uses24HourClock={uses24HourClock}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(picked) => {
          // Closed before saving starts, so the picker doesn't wait for the save; the promise from
          // the setter is not awaited.
          setPickerOpen(false);
          void appState.setReminderTime(picked.hour, picked.minute);
        }}
      />
    </YouCard>
  );
}

/**
 * In a style array the later entry wins, so the switch row's gap of 8 replaces the 12 from the
 * shared row style.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  timeRow: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 12 },
  // The switch has room of its own beyond its track; the label takes the rest.
  switchRow: { gap: 8 },
  grow: { flex: 1 },
});
