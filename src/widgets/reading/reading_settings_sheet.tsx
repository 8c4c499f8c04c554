import { useEffect } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import {
  type LineSpacing,
  type ReadingSettings,
  TEXT_SIZES,
  type TextSize,
  type Typeface,
  TYPEFACES as FACES,
} from '../../models/reading_settings';
import type { SpeechVoice } from '../../platform/speech.types';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectFaceReady, selectReadingSettings } from '../../state/reading_settings_selectors';
import { ReadingFaces, robotoFace, RobotoFaces, useAppTheme } from '../../theme';
import { useCloseSheet } from '../common/bottom_sheet';
import { FilledButton } from '../common/buttons';
import { Choices } from '../common/choices';
import { DockedSheet } from '../common/docked_sheet';
import { Switch } from '../common/switch';

import { PageChoices } from './page_choices';

// The reading settings sheet itself, in a chunk of its own (see reading_settings.tsx).

const TITLE = 'Reading settings';
const KEEP_ON = 'Keep the screen on while reading';

const TYPEFACES: [Typeface, string][] = [
  ['sans', 'Sans'],
  ['serif', 'Serif'],
  ['hyperlegible', 'Hyperlegible'],
];
const SPACINGS: [LineSpacing, string][] = [
  ['compact', 'Compact'],
  ['normal', 'Normal'],
  ['relaxed', 'Relaxed'],
];

const chosen = (state: AppState) => ({
  settings: selectReadingSettings(state),
  // Which faces can be drawn, so each typeface is shown in its own once it is in.
  faces: FACES.filter((face) => selectFaceReady(state, face)).join(' '),
});

/** The "A" of each text size: from the size of a label to that of a headline, in steps. */
function glyphSize(size: TextSize): number {
  return Math.round(12 + ((size - TEXT_SIZES[0]) * 14) / (TEXT_SIZES.at(-1)! - TEXT_SIZES[0]));
}

type Props = {
  /** Under the page, or beside it in a short window. */
  side: boolean;
  /** The device's English voices; a choice is offered when there are several. */
  voices: readonly SpeechVoice[];
  /** The voice listening uses now. */
  voice: string | null;
  /** Over a PDF, whose pages keep their own type: only the page colour and keeping the screen on. */
  pdf?: boolean;
  onClosed: () => void;
};

/**
 * Text size, typeface, line spacing, page colour and keeping the screen on, docked beside the
 * passage itself: each change applies at once, and shows on the text the reader is reading.
 */
export function ReadingSettingsSheet({ side, voices, voice, pdf = false, onClosed }: Props) {
  const appState = useAppState();
  const { settings, faces } = useAppState(chosen);
  const { colors, textStyles, uiText } = useAppTheme();
  const change = (patch: Partial<ReadingSettings>) => void appState.changeReadingSettings(patch);
  // The typefaces are shown in their own faces, fetched as the sheet opens.
  useEffect(() => {
    for (const face of FACES) void appState.loadReadingFace(face);
  }, [appState]);
  const faceOf = (face: Typeface): TextStyle => ({
    fontFamily: faces.split(' ').includes(face) ? ReadingFaces[face].regular : RobotoFaces.regular,
  });

  return (
    <DockedSheet label={TITLE} side={side} onClosed={onClosed}>
      <View style={styles.content}>
        <Text
          accessibilityRole="header"
          style={[textStyles.titleLarge, styles.title, { color: colors.onSurface }]}
        >
          {TITLE}
        </Text>
        {pdf ? null : (
          <>
            <Choices
              label="Text size"
              spokenWithLabel
              options={TEXT_SIZES.map((size): [TextSize, string] => [size, String(size)])}
              value={settings.textSize}
              onChoose={(textSize) => change({ textSize })}
              drawOption={(size, name, selected) => (
                <View style={styles.sizeOption}>
                  <Text
                    style={[
                      styles.glyph,
                      { fontSize: glyphSize(size), lineHeight: glyphSize(size) * 1.25 },
                      { color: selected ? colors.onSecondaryContainer : colors.onSurface },
                    ]}
                  >
                    A
                  </Text>
                  <Text
                    style={[
                      textStyles.labelSmall,
                      { color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant },
                    ]}
                  >
                    {name}
                  </Text>
                </View>
              )}
            />
            <Choices
              label="Typeface"
              spokenWithLabel
              options={TYPEFACES}
              value={settings.typeface}
              onChoose={(face) => change({ typeface: face })}
              faceOf={faceOf}
            />
            <Choices
              label="Line spacing"
              spokenWithLabel
              options={SPACINGS}
              value={settings.lineSpacing}
              onChoose={(lineSpacing) => change({ lineSpacing })}
            />
          </>
        )}
        <PageChoices value={settings.page} onChoose={(page) => change({ page })} />
        <View style={styles.switchRow}>
          <Text style={[uiText.bodyLarge, styles.grow, { color: colors.onSurface }]}>
            {KEEP_ON}
          </Text>
          <Switch
            value={settings.keepScreenOn}
            onValueChange={(keepScreenOn) => change({ keepScreenOn })}
            accessibilityLabel={KEEP_ON}
          />
        </View>
        {!pdf && voices.length > 1 ? (
          <Choices
            label="Voice"
            spokenWithLabel
            options={voices.map((one): [string, string] => [one.id, voiceLabel(one)])}
            value={voice}
            onChoose={(id) => change({ voice: id })}
          />
        ) : null}
        <DoneButton />
      </View>
    </DockedSheet>
  );
}

/** A voice by its name, and its country where the name does not tell it. */
function voiceLabel(voice: SpeechVoice): string {
  // The match is case-sensitive and on the whole language string: "Voice 2" with "en-AU" becomes
  // "Voice 2 (en-AU)", while a name that already contains "en-AU" stays as it is.
  return voice.name.includes(voice.language) ? voice.name : `${voice.name} (${voice.language})`;
}

/**
 * A component of its own so that useCloseSheet runs beneath BottomSheet in the tree; called in
 * ReadingSettingsSheet, the hook would run outside the sheet it has to close.
 */
function DoneButton() {
  return (
    <FilledButton onPress={useCloseSheet()} style={styles.done} contentStyle={styles.doneContent}>
      Done
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, gap: 18 },
  title: { ...robotoFace('medium'), textAlign: 'center' },
  // Each text size an "A" at its own size over its figure, on one baseline of boxes.
  sizeOption: {
    alignItems: 'center',
    justifyContent: 'flex-end',
    minWidth: 24,
    paddingVertical: 4,
  },
  glyph: { ...robotoFace('medium') },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  done: { alignSelf: 'stretch', marginTop: 4 },
  doneContent: { minHeight: 48 },
});
