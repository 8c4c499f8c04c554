import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme';

interface Props {
  /** Share filled, clamped to 0–1. */
  fraction: number;
  height: number;
  label?: string;
}

/** Space between the filled part and the track, as Material 3 draws linear progress. */
const GAP = 4;
/** Widest the stop mark at the track's end is drawn. */
const STOP_MARK = 4;

/**
 * Material 3 linear progress: the filled part in the primary colour, a gap, then the track in its
 * own colour, both with rounded ends, and a stop mark in the primary colour where the track ends.
 * The value goes out as aria-* attributes, which the web reads (it ignores accessibilityValue)
 * and native understands too.
 */
export function ProgressTrack({ fraction, height, label }: Props) {
  const { colors } = useAppTheme();
  const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const ends = { height, borderRadius: height / 2 };
  const mark = Math.min(STOP_MARK, height);
  return (
    <View
      style={[styles.row, { height }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      {share > 0 ? (
        <View
          style={[
            ends,
            styles.filled,
            { width: `${share * 100}%`, backgroundColor: colors.primary },
          ]}
        />
      ) : null}
      {share < 1 ? (
        <View
          style={[
            ends,
            styles.track,
            { backgroundColor: colors.track, marginLeft: share > 0 ? GAP : 0 },
          ]}
        >
          <View
            style={{
              width: mark,
              height: mark,
              borderRadius: mark / 2,
              marginRight: (height - mark) / 2,
              backgroundColor: colors.primary,
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  // Gives way to the gap and the track's end when nearly full.
  filled: { flexShrink: 1 },
  // Takes what the filled part leaves; at least the stop mark's room, so a nearly full bar
  // still shows its end.
  track: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: STOP_MARK,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});
