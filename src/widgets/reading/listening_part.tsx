/*
 * Puts a spinner where the listening player goes until the player's own chunk has been fetched.
 * `listeningBar` is a plain function that joins the listening hook to that player: the texts and
 * voice go down, the spoken place comes back through `setSpoken`, and the end of listening comes
 * back through `stop`.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Listening } from '../../hooks/use_listening';
import type { SpeechRate } from '../../models/reading_settings';
import { useAppTheme } from '../../theme';
import { lazyPart } from '../common/lazy_part';

import type { ListeningPlayerProps } from './listening_player';

function PlayerLoading() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** The listening player's code: fetched the first time the reader asks to listen. */
export const listeningPlayerPart = lazyPart<ListeningPlayerProps>(
  () => import('./listening_player').then((module) => module.ListeningPlayer),
  PlayerLoading,
);

const Player = listeningPlayerPart.View;

/** The player while the reader listens, at `rate`; null otherwise. */
export function listeningBar(
  listening: Listening,
  rate: SpeechRate,
  onRate: (rate: SpeechRate) => void,
) {
  // Going back to null unmounts the player, and its effect cleanup then silences the voice.
  if (!listening.playing) return null;
  return (
    <Player
      parts={listening.parts}
      voice={listening.voice}
      rate={rate}
      onPlace={listening.setSpoken}
      onRate={onRate}
      onEnded={listening.stop}
    />
  );
}

const styles = StyleSheet.create({
  loading: { height: 48, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
});
