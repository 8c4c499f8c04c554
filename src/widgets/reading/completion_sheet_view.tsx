import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { robotoFace, useAppTheme } from '../../theme';
import { BottomSheet, useCloseSheet } from '../common/bottom_sheet';

// The day-done sheet itself, in a chunk of its own (see completion_sheet.tsx).

const ENCOURAGEMENT =
  "That's one more day than yesterday. Tomorrow's passage will be waiting — a little further along the path.";

export function CompletionSheet({
  dayNumber,
  onClosed,
}: {
  dayNumber: number;
  onClosed: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const title = `Day ${dayNumber}, done.`;

  return (
    <BottomSheet
      label={title}
      backgroundColor={colors.surfaceContainerLow}
      handleColor={colors.onSurfaceVariant}
      onClosed={onClosed}
    >
      <View style={styles.content}>
        <Icon source="check-circle" size={64} color={colors.primary} />
        <Text accessibilityRole="header" style={[textStyles.headlineSmall, styles.title]}>
          {title}
        </Text>
        <Text style={[textStyles.bodyMedium, styles.body, { color: secondary }]}>
          {ENCOURAGEMENT}
        </Text>
        <CloseButton />
      </View>
    </BottomSheet>
  );
}

function CloseButton() {
  const { shapes } = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={useCloseSheet()}
      style={[styles.button, shapes.filledButton]}
      contentStyle={styles.buttonContent}
    >
      Close
    </Button>
  );
}

const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 24,
    gap: 12,
  },
  title: { ...robotoFace('extraBold'), textAlign: 'center' },
  body: { textAlign: 'center', maxWidth: 480 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
