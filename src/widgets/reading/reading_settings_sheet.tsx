import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { type Passage, passageParagraphs } from '../../models/passage';
import {
  type LineSpacing,
  type PageColour,
  type ReadingSettings,
  TEXT_SIZES,
  type TextSize,
  type Typeface,
} from '../../models/reading_settings';
import { typeset } from '../../models/typeset';
import type { SpeechVoice } from '../../platform/speech.types';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { type AppColors, passageType, readingPage, robotoFace, useAppTheme } from '../../theme';
import { BottomSheet, useCloseSheet } from '../common/bottom_sheet';
import { FilledButton } from '../common/buttons';
import { spaceActivates } from '../common/keyboard';
import { Switch } from '../common/switch';

// The reading settings sheet itself, in a chunk of its own (see reading_settings.tsx).

const TITLE = 'Reading settings';
const KEEP_ON = 'Keep the screen on while reading';
// Enough of the passage to judge the type by, ended at a word.
const SAMPLE_LENGTH = 160;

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
  typeface: state.readingTypeface,
});

/** The opening words of the passage, typeset as the page shows them. */
export function sampleOf(passage: Passage): string {
  const first = passageParagraphs(passage.body)[0] ?? '';
  if (first.length <= SAMPLE_LENGTH) return typeset(first);
  const space = first.lastIndexOf(' ', SAMPLE_LENGTH);
  return `${typeset(first.slice(0, space > 0 ? space : SAMPLE_LENGTH))}…`;
}

type Props = {
  passage: Passage;
  /** The device's English voices; a choice is offered when there are several. */
  voices: readonly SpeechVoice[];
  /** The voice listening uses now. */
  voice: string | null;
  /** Over a PDF, whose pages keep their own type: only the page colour and keeping the screen on. */
  pdf?: boolean;
  onClosed: () => void;
};

/**
 * Text size, typeface, line spacing, page colour and keeping the screen on, over a sample of the
 * passage drawn as the page will be; each change applies at once, to the page behind as well.
 */
export function ReadingSettingsSheet({ passage, voices, voice, pdf = false, onClosed }: Props) {
  const appState = useAppState();
  const { settings, typeface } = useAppState(chosen);
  const theme = useAppTheme();
  const { colors, textStyles } = theme;
  const type = passageType(settings, typeface, theme);
  const sample = useMemo(() => sampleOf(passage), [passage]);
  const change = (patch: Partial<ReadingSettings>) => void appState.changeReadingSettings(patch);

  return (
    <BottomSheet
      label={TITLE}
      backgroundColor={colors.surfaceContainerLow}
      handleColor={colors.onSurfaceVariant}
      onClosed={onClosed}
    >
      <View style={styles.content}>
        <Text accessibilityRole="header" style={[textStyles.titleLarge, styles.title]}>
          {TITLE}
        </Text>
        {pdf ? null : (
          <>
            <View
              style={[
                styles.sample,
                { backgroundColor: type.page.background, borderColor: colors.outlineVariant },
              ]}
            >
              <Text style={type.title}>{typeset(passage.title)}</Text>
              {sample === '' ? null : <Text style={type.body}>{sample}</Text>}
            </View>

            <Choices
              label="Text size"
              options={TEXT_SIZES.map((size): [TextSize, string] => [size, String(size)])}
              value={settings.textSize}
              onChoose={(textSize) => change({ textSize })}
            />
            <Choices
              label="Typeface"
              options={TYPEFACES}
              value={settings.typeface}
              onChoose={(face) => change({ typeface: face })}
            />
            <Choices
              label="Line spacing"
              options={SPACINGS}
              value={settings.lineSpacing}
              onChoose={(lineSpacing) => change({ lineSpacing })}
            />
          </>
        )}
        <PageChoices value={settings.page} onChoose={(page) => change({ page })} />
        <View style={styles.switchRow}>
          <Text style={[textStyles.bodyLarge, styles.grow, { color: colors.onSurface }]}>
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
            options={voices.map((one): [string, string] => [one.id, voiceLabel(one)])}
            value={voice}
            onChoose={(id) => change({ voice: id })}
          />
        ) : null}
        <DoneButton />
      </View>
    </BottomSheet>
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
};

/** One setting: its name over a wrapping row of options, one of them chosen (a radio group). */
/** The frame of one choice: filled and edged in the secondary colour when it is the one chosen. */
function choiceFrame(selected: boolean, colors: AppColors) {
  return selected
    ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondary }
    : { borderColor: colors.outline };
}

/** A choice's name, with a check mark when it is the one chosen. */
function ChoiceName({
  name,
  selected,
  iconSize,
}: {
  name: string;
  selected: boolean;
  iconSize: number;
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
          { color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant },
        ]}
      >
        {name}
      </Text>
    </>
  );
}

function Choices<T extends string | number>({ label, options, value, onChoose }: ChoicesProps<T>) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.setting}>
      <Text style={[textStyles.titleSmall, { color: colors.onSurface }]} aria-hidden>
        {label}
      </Text>
      <View role="radiogroup" aria-label={label} style={styles.options}>
        {options.map(([option, name]) => {
          const selected = option === value;
          const choose = () => onChoose(option);
          return (
            <Pressable
              key={String(option)}
              role="radio"
              aria-checked={selected}
              aria-label={name}
              accessibilityState={{ checked: selected }}
              onPress={choose}
              {...spaceActivates(choose)}
              style={[styles.option, choiceFrame(selected, colors)]}
            >
              <ChoiceName name={name} selected={selected} iconSize={18} />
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
  const { colors, textStyles } = theme;
  return (
    <View style={styles.setting}>
      <Text style={[textStyles.titleSmall, { color: colors.onSurface }]} aria-hidden>
        Page
      </Text>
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
              aria-label={name}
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
  content: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24, gap: 20 },
  title: { ...robotoFace('medium'), textAlign: 'center' },
  sample: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  setting: { gap: 10 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 8,
  },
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
