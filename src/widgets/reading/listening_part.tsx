/*
 * Keeps the listening player out of the code loaded at first, drawing a spinner in its place until
 * it arrives. The player's props are imported as a type only, since a plain import of its
 * component would load it together with this module.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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

const styles = StyleSheet.create({
  loading: { height: 48, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
});
