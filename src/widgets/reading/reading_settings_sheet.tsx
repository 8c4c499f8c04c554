import { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Icon } from 'react-native-paper';

import {
  type LineSpacing,
  type PageColour,
  type ReadingSettings,
  TEXT_SIZES,
  type TextSize,
  type Typeface,
  TYPEFACES as FACES,
} from '../../models/reading_settings';
import type { SpeechVoice } from '../../platform/speech.types';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import {
  type AppColors,
  ReadingFaces,
  readingPage,
  robotoFace,
  RobotoFaces,
  useAppTheme,
} from '../../theme';
import { useCloseSheet } from '../common/bottom_sheet';
import { FilledButton } from '../common/buttons';
import { DockedSheet } from '../common/docked_sheet';
import { spaceActivates } from '../common/keyboard';
import { Switch } from '../common/switch';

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
const PAGES: [PageColour, string][] = [
  ['system', 'System'],
  ['paper', 'Paper'],
  ['sepia', 'Sepia'],
  ['night', 'Night'],
];

const chosen = (state: AppState) => ({
  settings: state.readingSettings,
  // Which faces can be drawn, so each typeface is shown in its own once it is in.
  faces: FACES.filter((face) => state.readingFaceReady(face)).join(' '),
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
  onClosed: () => void;
};

/**
 * Text size, typeface, line spacing, page colour and keeping the screen on, docked beside the
 * passage itself: each change applies at once, and shows on the text the reader is reading.
 */
export function ReadingSettingsSheet({ side, voices, voice, onClosed }: Props) {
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
        <Choices
          label="Text size"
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
          options={TYPEFACES}
          value={settings.typeface}
          onChoose={(face) => change({ typeface: face })}
          faceOf={faceOf}
        />
        <Choices
          label="Line spacing"
          options={SPACINGS}
          value={settings.lineSpacing}
          onChoose={(lineSpacing) => change({ lineSpacing })}
        />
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
        {voices.length > 1 ? (
          <Choices
            label="Voice"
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
  return voice.name.includes(voice.language) ? voice.name : `${voice.name} (${voice.language})`;
}

function DoneButton() {
  return (
    <FilledButton onPress={useCloseSheet()} style={styles.done} contentStyle={styles.doneContent}>
      Done
    </FilledButton>
  );
}

type ChoicesProps<T extends string | number> = {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T | null;
  onChoose: (value: T) => void;
  /** Draws an option other than by its name alone. */
  drawOption?: (option: T, name: string, selected: boolean) => ReactNode;
  /** The face each option's name is set in, where it shows what it names. */
  faceOf?: (option: T) => TextStyle;
};

/** The frame of one choice: filled and edged in the secondary colour when it is the one chosen. */
function choiceFrame(selected: boolean, colors: AppColors) {
  return selected
    ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondary }
    : { borderColor: colors.outline };
}

/**
 * What a screen reader says of an option: the setting it changes and its value, "Text size, 22"
 * (a phone's reader does not say the group's name as it moves into it).
 */
function spokenOption(label: string, name: string): string {
  return `${label}, ${name}`;
}

/** A choice's name, with a check mark when it is the one chosen. */
function ChoiceName({
  name,
  selected,
  iconSize,
  face,
}: {
  name: string;
  selected: boolean;
  iconSize: number;
  face?: TextStyle;
}) {
  const { colors, textStyles } = useAppTheme();
  return (
    <>
      {selected ? (
        <Icon source="check" size={iconSize} color={colors.onSecondaryContainer} />
      ) : null}
      <Text
        style={[
          textStyles.labelLarge,
          face,
          { color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant },
        ]}
      >
        {name}
      </Text>
    </>
  );
}

/** One setting's name, over its options: the UI's type, not the passage's. */
function SettingName({ label }: { label: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <Text style={[textStyles.titleSmall, { color: colors.onSurface }]} aria-hidden>
      {label}
    </Text>
  );
}

/** One setting: its name over a wrapping row of options, one of them chosen (a radio group). */
function Choices<T extends string | number>({
  label,
  options,
  value,
  onChoose,
  drawOption,
  faceOf,
}: ChoicesProps<T>) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.setting}>
      <SettingName label={label} />
      <View role="radiogroup" aria-label={label} style={styles.options}>
        {options.map(([option, name]) => {
          const selected = option === value;
          const choose = () => onChoose(option);
          return (
            <Pressable
              key={String(option)}
              role="radio"
              aria-checked={selected}
              aria-label={spokenOption(label, name)}
              accessibilityState={{ checked: selected }}
              onPress={choose}
              {...spaceActivates(choose)}
              style={[styles.option, choiceFrame(selected, colors)]}
            >
              {drawOption ? (
                drawOption(option, name, selected)
              ) : (
                <ChoiceName name={name} selected={selected} iconSize={18} face={faceOf?.(option)} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The page colours as tiles, each showing its own page and ink. */
function PageChoices({
  value,
  onChoose,
}: {
  value: PageColour;
  onChoose: (page: PageColour) => void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View style={styles.setting}>
      <SettingName label="Page" />
      <View role="radiogroup" aria-label="Page" style={styles.options}>
        {PAGES.map(([page, name]) => {
          const selected = page === value;
          const look = readingPage(page, theme);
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, gap: 18 },
  title: { ...robotoFace('medium'), textAlign: 'center' },
  setting: { gap: 10 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 8,
  },
  // Each text size an "A" at its own size over its figure, on one baseline of boxes.
  sizeOption: {
    alignItems: 'center',
    justifyContent: 'flex-end',
    minWidth: 24,
    paddingVertical: 4,
  },
  glyph: { ...robotoFace('medium') },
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
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  done: { alignSelf: 'stretch', marginTop: 4 },
  doneContent: { minHeight: 48 },
});
