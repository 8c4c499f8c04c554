/*
 * Draws the first-run form, holds its answers in local state until the reader starts, then hands
 * them to the app state and swaps itself for the shell. Taps on the genre tiles go through
 * toggleGenre, and the resulting list decides the look of each tile, the counter and whether
 * starting is possible. A reading key is the other way out: a restore that succeeds leads to the
 * same shell with none of the form's answers sent from here. Both ways check that the screen is
 * still mounted before they navigate, as the reader may have left while the work ran.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Snackbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { genreKeys, type GenreKey } from '../../contract/genres';
import { useReduceMotion } from '../hooks/use_reduce_motion';
import type { ReminderMoment } from '../models/reminder_moment';
import { useAnnouncement } from '../providers/announcer_context';
import type { RootStackParamList } from '../routes';
import { useAppState } from '../state/app_state_context';
import { selectUses24HourClock } from '../state/reader_selectors';
import { robotoFace, useAppTheme } from '../theme';
import { FilledButton, TextButton } from '../widgets/common/buttons';
import { spaceActivates } from '../widgets/common/keyboard';
import { readableColumn } from '../widgets/common/layout';
import { MomentChoices } from '../widgets/common/moment_choices';
import { OutlinedField } from '../widgets/common/outlined_field';
import { formatTimeOfDay, type TimeOfDay } from '../widgets/common/time_of_day';
import { TimePicker } from '../widgets/common/time_picker';
import { RestoreKeyDialog } from '../widgets/onboarding/restore_key_dialog';

/**
 * The key goes into the selection and on to onboard; label, description and icon are just for the
 * tile.
 */
type _GenreOption = {
  key: GenreKey;
  label: string;
  description: string;
  icon: string;
};

/**
 * Typed as a Record over GenreKey, so a genre added to the contract fails the type check until it
 * has a tile here. The order of the entries has no effect on the screen.
 */
const TILES: Record<GenreKey, Omit<_GenreOption, 'key'>> = {
  fiction: {
    label: 'Fiction',
    description: 'Stories, novels, adventure',
    icon: 'book-open-page-variant',
  },
  nonfiction: {
    label: 'Non-fiction',
    description: 'Real lives, ideas, history',
    icon: 'lightbulb-outline',
  },
  mixed: {
    label: 'A bit of both',
    description: 'Surprise me across genres',
    icon: 'shuffle-variant',
  },
  classics: {
    label: 'Classics',
    description: 'Timeless public-domain works',
    icon: 'book-open-variant',
  },
  adventure: {
    label: 'Adventure',
    description: 'Journeys, quests, the unknown',
    icon: 'compass-outline',
  },
  mystery: {
    label: 'Mystery',
    description: 'Puzzles, suspense, whodunits',
    icon: 'magnify',
  },
};

/**
 * The tiles are drawn in the order of genreKeys, each key joined with its texts and icon.
 */
const GENRES: readonly _GenreOption[] = genreKeys.map((key) => ({ key, ...TILES[key] }));

// The app icon's mark, the same badge the launcher shows.
const MARK = require('../../assets/mark.png');

const INTRO =
  "One passage a day. It grows so slowly you won't feel it — until one day you're reading whole chapters.";

/**
 * toggleGenre, canStart and tileState all read this limit, but the texts "Pick 3", "of 3 chosen",
 * "/3" and "Choose 3" spell the number out, so they have to change along with it.
 */
const PICKS = 3;
/**
 * Shared by the snackbar and the announcement, so what is seen and what is spoken stay the same.
 */
const SAVE_FAILED = "Couldn't save your setup on this device. Try again.";
const TRANSITION_MS = 150;

/** Adds or removes `key`, keeping the order of choice and never more than three keys. */
export function toggleGenre(selected: readonly string[], key: string): string[] {
  // Removal is tested before the limit, so a chosen key can be dropped even when the list is full:
  // fiction, mystery, classics with mystery toggled gives fiction, classics.
  if (selected.includes(key)) return selected.filter((k) => k !== key);
  if (selected.length < PICKS) return [...selected, key];
  // A fourth key is ignored. The caller still gets a new array and not its own, so it may change
  // the result freely.
  return [...selected];
}

export { formatTimeOfDay };

/**
 * Gives an animated number that follows target over 150 ms, or jumps to it under reduced motion.
 * The same value object is returned on each render, so styles derived from it move without the
 * component rendering again.
 */
function useTransition(target: number, reduceMotion: boolean) {
  // The initialiser runs once per mount, so a tile first drawn as chosen starts at 1 with no
  // animation.
  const [value] = useState(() => new Animated.Value(target));
  const animatedTo = useRef(target);
  useEffect(() => {
    // Nothing to run on mount: the value already starts at its target.
    if (animatedTo.current === target) return;
    // Recorded before the run, so that another pass of the effect with the same target starts
    // nothing.
    animatedTo.current = target;
    // The value is set in one step, so the end state is the same as after an animation.
    if (reduceMotion) {
      value.setValue(target);
      return;
    }
    // The native driver cannot animate colours, border width or padding, and this value feeds all
    // three, so the animation has to run in JavaScript.
    const animation = Animated.timing(value, {
      toValue: target,
      duration: TRANSITION_MS,
      useNativeDriver: false,
    });
    animation.start();
    // A target that changes midway stops the running animation first. The next one starts from
    // where the value stands: a tile unchosen at 0.4 goes from 0.4 back to 0 with no jump.
    return () => animation.stop();
  }, [reduceMotion, target, value]);
  return value;
}

/**
 * Locked means not chosen while the selection is full. A chosen tile is not locked, or it could
 * not be given up for another.
 */
type TileState = 'chosen' | 'open' | 'locked';

/**
 * A checkbox row whose look follows from state alone; it keeps no selection of its own and reports
 * taps through onToggle. Two animated numbers, chosen and markOpacity, drive its colours, border
 * and icons.
 */
function GenreTile({
  option,
  state,
  onToggle,
}: {
  option: _GenreOption;
  state: TileState;
  onToggle: (key: string) => void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  const reduceMotion = useReduceMotion();
  const chosen = useTransition(state === 'chosen' ? 1 : 0, reduceMotion);
  // Fades the empty circle to 0.3 on a locked tile. It is multiplied with unchosen below, so the
  // circle of a chosen tile still goes to 0.
  const markOpacity = useTransition(state === 'locked' ? 0.3 : 1, reduceMotion);

  // Everything here is interpolated from chosen, so colour, border and padding move in step. The
  // border's starting colour is picked on each render, so locking a tile changes its edge at once
  // while its circle fades.
  const box = {
    backgroundColor: chosen.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.surface, colors.primaryContainer],
    }),
    borderColor: chosen.interpolate({
      inputRange: [0, 1],
      // An open tile's edge is its only outline, so it takes the 3:1 outline colour; a locked
      // tile cannot be chosen and keeps the faint one.
      outputRange: [state === 'locked' ? colors.outlineVariant : colors.outline, colors.primary],
    }),
    borderWidth: chosen.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
    // Keeps the content still while the border grows from 1 to 2.
    padding: chosen.interpolate({ inputRange: [0, 1], outputRange: [15, 14] }),
  };
  // The complement of chosen. The icons lie on top of each other in pairs, and as the two
  // opacities add up to 1, one fades in while the other fades out.
  const unchosen = Animated.subtract(1, chosen);

  return (
    <Pressable
      onPress={() => onToggle(option.key)}
      disabled={state === 'locked'}
      role="checkbox"
      aria-label={option.label}
      aria-checked={state === 'chosen'}
      aria-disabled={state === 'locked'}
      accessibilityHint={option.description}
      {...spaceActivates(state === 'locked' ? null : () => onToggle(option.key))}
    >
      <Animated.View style={[styles.tile, box]}>
        <View style={styles.tileIcon}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: unchosen }]}>
            <Icon source={option.icon} size={24} color={colors.onSurfaceVariant} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: chosen }]}>
            <Icon source={option.icon} size={24} color={colors.primary} />
          </Animated.View>
        </View>
        <View style={styles.tileText}>
          <Text style={theme.textStyles.titleMedium}>{option.label}</Text>
          <Text style={[theme.textStyles.bodySmall, { color: colors.onSurfaceVariant }]}>
            {option.description}
          </Text>
        </View>
        <View style={styles.tileIcon}>
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              styles.centre,
              { opacity: Animated.multiply(unchosen, markOpacity) },
            ]}
          >
            <Icon source="circle-outline" size={24} color={colors.outline} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.centre, { opacity: chosen }]}>
            <Icon source="check-circle" size={24} color={colors.primary} />
          </Animated.View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/** Longer names are cut as they are typed or pasted. */
export const maxNameLength = 60;

/** First-run setup: a name, three kinds of reading and a reminder time, then the shell. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Onboarding'>>();
  const appState = useAppState();
  const theme = useAppTheme();
  const { colors, textStyles } = theme;

  const [name, setName] = useState('');
  // Keys in the order they were chosen, which is also the order onboard receives them in.
  const [selected, setSelected] = useState<string[]>([]);
  const [time, setTime] = useState<TimeOfDay>({ hour: 8, minute: 0 });
  // Null means that no moment was picked; starting then skips storing one.
  const [moment, setMoment] = useState<ReminderMoment | null>(null);
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Read once at mount, so the clock format stays the same on this screen until it is mounted
  // again.
  const [uses24HourClock] = useState(() => selectUses24HourClock(appState));
  useAnnouncement(saveFailed ? SAVE_FAILED : null);

  // Tells code that resumes after an await whether the screen is still mounted. It is a ref
  // because the running call has to see the current value, not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const canStart = selected.length === PICKS && !busy;
  const timeText = formatTimeOfDay(time, uses24HourClock);

  // The updater form gives toggleGenre the latest list, so two quick taps before a render both
  // count and the limit of three still holds.
  const _toggle = (key: string) => setSelected((current) => toggleGenre(current, key));

  // Saves the answers and moves on to the shell. Name, selection, time and moment are those of the
  // render in which the button was pressed; an edit made while the saving runs does not reach this
  // call.
  const _start = async () => {
    if (!canStart) return;
    // Set before the first await, so the button, the name field and the reading key link are
    // disabled while the saving runs. After a success it stays set, as the screen is about to be
    // replaced.
    setBusy(true);
    const trimmed = name.trim();
    // Stored first, so that the reminder onboarding plans names it.
    if (moment !== null) await appState.setReminderMoment(moment);
    // The name is stored trimmed, and one made of spaces alone becomes "Reader". The selection is
    // passed as a copy, so the state array is not shared.
    const saved = await appState.onboard(
      trimmed === '' ? 'Reader' : trimmed,
      [...selected],
      time.hour,
      time.minute,
    );
    // The wait may outlast the screen. Navigating from here then would act on whatever the user
    // has moved on to.
    if (!shown.current) return;
    if (saved) {
      // Replaced and not pushed, so going back from the shell does not return to the setup.
      navigation.replace('Shell');
      return;
    }
    // Only a failing device store gets here (service failures are absorbed): let the user retry.
    setBusy(false);
    // Shows the snackbar and triggers the announcement. The form keeps its answers, so the next
    // try needs no typing.
    setSaveFailed(true);
  };

  // Chosen is tested first: with three picked, those three stay chosen and the others become
  // locked; with two picked, the others are open.
  const tileState = (key: string): TileState => {
    if (selected.includes(key)) return 'chosen';
    return selected.length < PICKS ? 'open' : 'locked';
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: colors.page }]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      <ScrollView
        contentContainerStyle={[styles.column, readableColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <Image
            source={MARK}
            style={styles.mark}
            aria-hidden
            accessibilityIgnoresInvertColors
            importantForAccessibility="no"
          />
          {/* The wordmark: in the full text colour, not the headline style's softer one. */}
          <Text
            accessibilityRole="header"
            style={[
              textStyles.headlineMedium,
              robotoFace('extraBold'),
              { color: colors.onSurface },
            ]}
          >
            Lumora
          </Text>
        </View>
        <Text style={[textStyles.bodyMedium, styles.intro]}>{INTRO}</Text>

        <Text style={[textStyles.titleMedium, styles.heading]}>What should we call you?</Text>
        <OutlinedField
          placeholder="Your name (optional)"
          accessibilityLabel="Your name (optional)"
          value={name}
          maxLength={maxNameLength}
          onChangeText={(text) => setName(text.slice(0, maxNameLength))}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          autoFocus={false}
          autoCapitalize="words"
          autoComplete="name"
          editable={!busy}
        />

        <View style={[styles.row, styles.heading]}>
          <Text style={[textStyles.titleMedium, styles.grow]}>Pick 3 things you like to read</Text>
          <Text
            accessibilityLabel={`${selected.length} of 3 chosen`}
            style={[
              textStyles.labelLarge,
              { color: selected.length === PICKS ? colors.primary : colors.onSurfaceVariant },
            ]}
          >
            {`${selected.length}/3`}
          </Text>
        </View>
        <View style={styles.tiles}>
          {GENRES.map((option) => (
            <GenreTile
              key={option.key}
              option={option}
              state={tileState(option.key)}
              onToggle={_toggle}
            />
          ))}
        </View>

        <Text style={[textStyles.titleMedium, styles.heading]}>Your daily reading time</Text>
        <Pressable
          onPress={() => setPickerOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Remind me at ${timeText}`}
          style={[styles.timeRow, { borderColor: colors.outlineVariant }]}
        >
          <Icon source="clock-outline" size={22} color={colors.primary} />
          <Text style={[textStyles.bodyMedium, styles.grow, { color: colors.onSurface }]}>
            {`Remind me at ${timeText}`}
          </Text>
          <Icon source="chevron-right" size={22} color={colors.onSurfaceVariant} />
        </Pressable>
        <Text style={[textStyles.bodySmall, styles.nudge, { color: colors.onSurfaceVariant }]}>
          A gentle nudge — no pressure. You can read anytime.
        </Text>
        <View style={styles.moment}>
          <MomentChoices value={moment} onChoose={setMoment} />
        </View>

        <FilledButton
          onPress={() => void _start()}
          disabled={!canStart}
          accessibilityLabel="Start Day 1"
          style={styles.start}
          contentStyle={styles.startContent}
        >
          {busy ? <ActivityIndicator size={22} color={colors.primary} /> : 'Start Day 1'}
        </FilledButton>
        {selected.length < PICKS ? (
          <Text style={[textStyles.bodySmall, styles.hint, { color: colors.onSurfaceVariant }]}>
            Choose 3 to begin
          </Text>
        ) : null}
        <TextButton onPress={() => setRestoreOpen(true)} disabled={busy} style={styles.restore}>
          I have a reading key
        </TextButton>
      </ScrollView>

      <TimePicker
        visible={pickerOpen}
        hour={time.hour}
        minute={time.minute}
        uses24HourClock={uses24HourClock}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(picked) => {
          // Just this path changes the time; dismissing the picker keeps the one set before.
          setPickerOpen(false);
          setTime(picked);
        }}
      />
      {restoreOpen ? (
        <RestoreKeyDialog
          onDismiss={() => setRestoreOpen(false)}
          onRestored={() => {
            // The dialog may report its result after this screen has gone, so the same check as in
            // the start path applies.
            if (!shown.current) return;
            setRestoreOpen(false);
            navigation.replace('Shell');
          }}
        />
      ) : null}
      <Snackbar
        visible={saveFailed}
        onDismiss={() => setSaveFailed(false)}
        duration={5000}
        wrapperStyle={readableColumn}
      >
        {SAVE_FAILED}
      </Snackbar>
    </SafeAreaView>
  );
}

/**
 * The tile has no padding or border width here, because GenreTile animates both. The fixed size of
 * tileIcon is needed too: its icons are laid out absolutely and would give it no size of their
 * own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 44, height: 44, borderRadius: 10 },
  intro: { marginTop: 12 },
  heading: { marginTop: 28, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  tiles: { gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, gap: 14 },
  tileIcon: { width: 24, height: 24 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  nudge: { marginTop: 8 },
  moment: { marginTop: 20 },
  start: { marginTop: 28 },
  startContent: { minHeight: 52 },
  hint: { textAlign: 'center', marginTop: 10 },
  restore: { marginTop: 16, alignSelf: 'center' },
});
