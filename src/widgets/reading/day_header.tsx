import { StyleSheet, View } from 'react-native';

import { PROGRAMME_DAYS } from '../../models/programme';
import type { Today } from '../../models/today';
import { useAppTheme } from '../../theme';
import { DayCounter } from '../day_counter';

import { OfflineChip } from './offline_chip';
import { SecondaryStats } from './secondary_stats';

export { PROGRAMME_DAYS };

type OfflineProps = {
  /** What the offline chip says, or null while the day is the service's own. */
  offline: string | null;
  onRetry: () => void;
};

function Chip({ offline, onRetry }: OfflineProps) {
  return offline === null ? null : <OfflineChip message={offline} onRetry={onRetry} />;
}

function Divider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;
}

/** The full day header at the top of the passage: the day, the streak and level, the chip. */
export function DayHeader({ today, offline, onRetry }: OfflineProps & { today: Today }) {
  return (
    <>
      <View style={styles.dayBlock}>
        <DayCounter day={today.dayNumber} total={PROGRAMME_DAYS} />
        <SecondaryStats
          streak={today.streak}
          freezeTokens={today.freezeTokens}
          level={today.level}
        />
        <Chip offline={offline} onRetry={onRetry} />
      </View>
      <Divider />
    </>
  );
}

/** What is left of the day header folded from the start: the offline chip, when there is one. */
export function FoldedDayHeader({ offline, onRetry }: OfflineProps) {
  return (
    <>
      {offline === null ? null : (
        <View style={styles.foldedChip}>
          <Chip offline={offline} onRetry={onRetry} />
        </View>
      )}
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  dayBlock: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  foldedChip: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  divider: { height: 1 },
});
