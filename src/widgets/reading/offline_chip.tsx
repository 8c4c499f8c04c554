/*
 * Draws a small outlined chip with a cloud icon, a message and a retry button, and passes the same
 * message to the announcer. It holds no state: the owner supplies the words and does the retrying.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAnnouncement } from '../../providers/announcer_context';
import { useAppTheme } from '../../theme';
import { TextButton } from '../common/buttons';

/**
 * The chip is memoised, so an `onRetry` that is a new function on each render of the owner redraws
 * it each time.
 */
type OfflineChipProps = { message: string; onRetry: () => void };

/** Says that the saved day is on show, with a retry; the message shrinks before the button. */
export const OfflineChip = memo(function OfflineChip({ message, onRetry }: OfflineChipProps) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  useAnnouncement(message);
  return (
    <View style={[styles.offlineChip, { borderColor: colors.outlineVariant }]}>
      <Icon source="cloud-off-outline" size={15} color={secondary} />
      <Text style={[textStyles.bodySmall, styles.offlineText, { color: secondary }]}>
        {message}
      </Text>
      <TextButton compact onPress={onRetry}>
        Retry
      </TextButton>
    </View>
  );
});

/**
 * The chip is as wide as its content and centred, up to its parent's full width; past that the
 * text wraps.
 */
const styles = StyleSheet.create({
  offlineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    gap: 6,
    paddingLeft: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  offlineText: { flexShrink: 1 },
});
