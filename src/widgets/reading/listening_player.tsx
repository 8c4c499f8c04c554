/*
 * Draws the bar of listening controls and runs one `Listening` object for as long as it is
 * mounted. That object reports its progress through `setState`; the new state redraws the bar, and
 * an effect hands it on to the parent. Pause, resume and stop go straight to the object, while a
 * new speed goes up to the parent and reaches the object when it returns as the `rate` prop.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { SPEECH_RATES, type SpeechRate } from '../../models/reading_settings';
import type { SpokenPlace } from '../../models/spoken_text';
import { useSpeech } from '../../providers/speech_context';
import { useAppTheme } from '../../theme';
import { TextButton } from '../common/buttons';
import { Hint } from '../common/hint';

import { Listening, type ListeningState } from './listening';

// The player itself, in a chunk of its own (see listening_part.tsx).

export type ListeningPlayerProps = {
  /** The texts to read in turn: the title, then each paragraph. */
  parts: readonly string[];
  voice: string | null;
  rate: SpeechRate;
  /** Where the voice is, or null once listening has ended. */
  onPlace: (place: SpokenPlace | null) => void;
  onRate: (rate: SpeechRate) => void;
  /** Listening ended: the last part was read, or "Stop listening" was pressed. */
  onEnded: () => void;
};

// Until the first part is under way.
const STARTING: ListeningState = {
  status: 'speaking',
  part: 0,
  sentence: { start: 0, end: 0 },
  word: null,
};

/** "1×", "1.25×". */
export function rateLabel(rate: number): string {
  return `${rate}×`;
}

/** Reads the passage aloud from its start while shown; stops when it goes. */
export function ListeningPlayer({
  parts,
  voice,
  rate,
  onPlace,
  onRate,
  onEnded,
}: ListeningPlayerProps) {
  const { colors, textStyles } = useAppTheme();
  const speech = useSpeech();
  const [state, setState] = useState<ListeningState>(STARTING);
  // The lazy initialiser makes the object once, with the parts of the first render; later changes
  // of voice or rate reach it through the effect below.
  const [listening] = useState(() => new Listening(speech, parts, { voice, rate }, setState));

  useEffect(() => {
    listening.start();
    return () => listening.stop();
  }, [listening]);
  useEffect(() => listening.setVoice({ voice, rate }), [listening, voice, rate]);

  // The latest callbacks sit in a ref so that the reporting effect can depend on `state` alone.
  // Were they its dependencies, a parent passing new functions on a redraw would be told the same
  // place again. The effect that fills the ref stands before the reporting one because effects run
  // in the order they are declared.
  const told = useRef({ onPlace, onEnded });
  useEffect(() => {
    told.current = { onPlace, onEnded };
  });
  useEffect(() => {
    const { status, part, sentence, word } = state;
    // At the end the place is cleared first and `onEnded` called after it.
    told.current.onPlace(status === 'ended' ? null : { part, sentence, word });
    if (status === 'ended') told.current.onEnded();
  }, [state]);

  const paused = state.status === 'paused';
  // Steps through the rates in a ring: from the last one, index + 1 equals the length and the
  // remainder is 0, the first rate. A rate missing from the list gives -1 + 1 = 0, also the first.
  const nextRate = SPEECH_RATES[(SPEECH_RATES.indexOf(rate) + 1) % SPEECH_RATES.length];
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  return (
    <View style={[styles.player, { backgroundColor: colors.surfaceContainerHigh }]}>
      <Icon source="headphones" size={20} color={secondary} />
      <Text style={[textStyles.bodyMedium, styles.status, { color: colors.onSurface }]}>
        {paused ? 'Paused' : 'Reading aloud'}
      </Text>
      <Hint title={paused ? 'Resume' : 'Pause'}>
        <IconButton
          icon={paused ? 'play' : 'pause'}
          accessibilityLabel={paused ? 'Resume' : 'Pause'}
          onPress={() => (paused ? listening.resume() : listening.pause())}
        />
      </Hint>
      <TextButton
        compact
        onPress={() => onRate(nextRate)}
        accessibilityLabel={`Speed ${rateLabel(rate)}`}
        accessibilityHint={`Changes the speed to ${rateLabel(nextRate)}`}
      >
        {rateLabel(rate)}
      </TextButton>
      <Hint title="Stop listening">
        <IconButton
          icon="stop"
          accessibilityLabel="Stop listening"
          onPress={() => listening.stop()}
        />
      </Hint>
    </View>
  );
}

const styles = StyleSheet.create({
  player: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 4,
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 16,
  },
  status: { flex: 1, minWidth: 96 },
});
