import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAnnouncement } from '../../providers/announcer_context';
import { useAppTheme } from '../../theme';
import { FilledButton, TextButton } from '../common/buttons';
import { datePhrase } from '../common/time_of_day';

/** Said in place of the service's reason when it gave none. */
export const NO_REASON = "Lumora didn't say why.";
/** Why a completion kept past the week the service takes was never sent. */
export const TOO_LATE = 'it was more than a week ago.';

/** Today's reading, which the service would not count, and why. */
export function refusedText(message: string | null): string {
  return `We couldn't count today's reading. ${message ?? NO_REASON}`;
}

/** An earlier date's reading, which the service will not count, and why. */
export function uncountedText(
  told: { date: string; message: string | null; tooLate: boolean },
  today: string,
): string {
  const reason = told.tooLate ? TOO_LATE : (told.message ?? NO_REASON);
  return `We couldn't count ${datePhrase(told.date, today)}: ${reason}`;
}

type CardProps = {
  text: string;
  /** The card's one action. */
  action: { label: string; onPress: () => void; busy?: boolean; filled: boolean };
};

/**
 * A reading the service would not count, told in plain words, with what the reader can do:
 * send today's again, or take note of an earlier one.
 */
export const RefusedCard = memo(function RefusedCard({ text, action }: CardProps) {
  const { colors, textStyles } = useAppTheme();
  useAnnouncement(text);
  const Button = action.filled ? FilledButton : TextButton;
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surfaceContainerHigh, borderColor: colors.outlineVariant },
      ]}
    >
      <View style={styles.row}>
        <Icon source="alert" size={22} color={colors.error} />
        <Text style={[textStyles.bodyMedium, styles.text, { color: colors.onSurface }]}>
          {text}
        </Text>
      </View>
      <Button
        onPress={action.onPress}
        loading={action.busy}
        disabled={action.busy}
        style={styles.action}
      >
        {action.label}
      </Button>
    </View>
  );
});

type Told = { date: string; message: string | null; tooLate: boolean };

/** Today's reading, refused: what the service said, and sending it again. */
export type RefusedToday = {
  message: string | null;
  sendingAgain: boolean;
  sendAgain: () => void;
};

type RefusalsProps = {
  /** An earlier date's reading the service will not count, until the reader takes note. */
  uncounted: Told | null;
  /** Today's date, YYYY-MM-DD, against which the earlier one is written. */
  today: string;
  onNoted: () => void;
  refused: RefusedToday | null;
  /** The completion control, which today's refused card stands in for. */
  children: ReactNode;
};

/** The completion control, or today's refused card in its place, under a note of an earlier one. */
export function WithRefusals({ uncounted, today, onNoted, refused, children }: RefusalsProps) {
  return (
    <View style={styles.stack}>
      {uncounted === null ? null : (
        <RefusedCard
          text={uncountedText(uncounted, today)}
          action={{ label: 'OK', onPress: onNoted, filled: false }}
        />
      )}
      {refused === null ? (
        children
      ) : (
        <RefusedCard
          text={refusedText(refused.message)}
          action={{
            label: 'Try again',
            onPress: refused.sendAgain,
            busy: refused.sendingAgain,
            filled: true,
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 10,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  text: { flexShrink: 1 },
  action: { alignSelf: 'flex-end' },
});
