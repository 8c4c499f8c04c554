import { View } from 'react-native';

import { useAppTheme } from '../../theme';

interface Props {
  /** Share filled, clamped to 0–1. */
  fraction: number;
  height: number;
  radius?: number;
  label?: string;
}

// A flat bar in the primary colour over the track colour, which stands out from any card. The value goes out as
// aria-* attributes, which the web reads (it ignores accessibilityValue) and native understands too.
export function ProgressTrack({ fraction, height, radius = 0, label }: Props) {
  const { colors } = useAppTheme();
  const share = Math.min(1, Math.max(0, fraction));
  const shape = { height, borderRadius: radius };
  return (
    <View
      style={[shape, { overflow: 'hidden', backgroundColor: colors.track }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <View style={[shape, { width: `${share * 100}%`, backgroundColor: colors.primary }]} />
    </View>
  );
}
