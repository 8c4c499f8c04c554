/*
 * Draws the page colours as a radio group of tiles and keeps no choice of its own. The parent's
 * `value` decides which tile is marked, and a press reports the tile's colour through `onChoose`,
 * so the mark moves once the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PageColour } from '../../models/reading_settings';
import { readingPage, robotoFace, useAppTheme } from '../../theme';
import {
  ChoiceName,
  choiceFrame,
  choiceStyles,
  SettingName,
  spokenOption,
} from '../common/choices';
import { spaceActivates } from '../common/keyboard';

/**
 * Pairs the value that is stored with the name shown, in the order of the tiles. The type does not
 * demand that each `PageColour` appears, so a new colour needs its row added here by hand.
 */
const PAGES: [PageColour, string][] = [
  ['system', 'System'],
  ['paper', 'Paper'],
  ['sepia', 'Sepia'],
  ['night', 'Night'],
];

/** The page colours as tiles, each showing its own page and ink. */
export function PageChoices({
  value,
  onChoose,
}: {
  value: PageColour;
  onChoose: (page: PageColour) => void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View style={choiceStyles.setting}>
      <SettingName label="Page" />
      <View role="radiogroup" aria-label="Page" style={choiceStyles.options}>
        {PAGES.map(([page, name]) => {
          const selected = page === value;
          // The look comes from the tile's own colour and not from `value`, so each sample stays
          // the same whichever tile is chosen.
          const look = readingPage(page, theme);
          // One function serves both the press and the Space key, so the two cannot drift apart.
          const choose = () => onChoose(page);
          return (
            <Pressable
              key={page}
              role="radio"
              aria-checked={selected}
              aria-label={spokenOption('Page', name)}
              accessibilityState={{ checked: selected }}
              onPress={choose}
              {...spaceActivates(choose)}
              style={[styles.tile, choiceFrame(selected, colors)]}
            >
              <View
                style={[
                  styles.tilePage,
                  { backgroundColor: look.background, borderColor: colors.outlineVariant },
                ]}
              >
                <Text style={[styles.tileInk, { color: look.text }]} aria-hidden>
                  Aa
                </Text>
              </View>
              <View style={styles.tileName}>
                <ChoiceName name={name} selected={selected} iconSize={16} />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `tile` comes before `choiceFrame` in the style array, so what the frame sets wins over the
 * border given here.
 */
const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: 72,
    alignItems: 'center',
    gap: 6,
    padding: 6,
    borderWidth: 1,
    borderRadius: 12,
  },
  tilePage: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    height: 40,
    borderWidth: 1,
    borderRadius: 8,
  },
  tileInk: { ...robotoFace('medium'), fontSize: 18, lineHeight: 24 },
  tileName: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
