import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import { type Passage, passageParagraphs } from '../models/passage';
import type { SpokenPlace } from '../models/spoken_text';
import { typeset } from '../models/typeset';

import { useVoices, voiceFor } from './use_voices';

/** What listening reads in turn: the title, then each paragraph, as the page shows them. */
function spokenParts(passage: Passage): string[] {
  return [passage.title, ...passageParagraphs(passage.body)].map(typeset);
}

/**
 * Listening to `passage`: offered where the device has an English voice, and while `offered`
 * (the passage is on show). It stops when the reader leaves the screen or the app, or the
 * passage changes; `spoken` is where the voice is, for the page to light.
 */
export function useListening(passage: Passage, offered: boolean, chosenVoice: string | null) {
  const navigation = useNavigation();
  const voices = useVoices();
  const voice = voiceFor(voices, chosenVoice);
  const [listening, setListening] = useState(false);
  const [spoken, setSpoken] = useState<SpokenPlace | null>(null);
  const parts = useMemo(() => spokenParts(passage), [passage]);
  const canListen = voices.length > 0 && offered;
  const stop = useCallback(() => {
    setListening(false);
    setSpoken(null);
  }, []);
  const start = useCallback(() => setListening(true), []);
  useEffect(() => {
    const blur = navigation.addListener('blur', stop);
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next === 'background') stop();
    });
    return () => {
      blur();
      lifecycle.remove();
    };
  }, [navigation, stop]);
  useEffect(() => stop, [passage, stop]);
  return {
    voices,
    voice,
    parts,
    spoken,
    setSpoken,
    /** Offered and not already listening: the button to start is shown. */
    canStart: canListen && !listening,
    /** The player is shown. */
    playing: listening && canListen,
    start,
    stop,
  };
}

export type Listening = ReturnType<typeof useListening>;
