/*
 * Lays out the day's passage in a scroll view whose position is managed by its owner through
 * `list`. The bindings give the owner the view's ref along with its scroll, content size and
 * layout events. After each render the view also reports the passage's `contentId`, so the owner
 * can put the reader back where they were. Empty source and attribution strings leave their lines
 * out.
 */
import { memo, useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { PassageListBindings } from '../hooks/use_passage_scroll';
import type { Passage } from '../models/passage';
import { robotoFace, useAppTheme } from '../theme';

type PassageViewProps = {
  list: PassageListBindings;
  passage: Passage;
  onRestore: (contentId: string) => void;
};

/** Today's passage as one scrolling list: title, source line, body, attribution, word count. */
export const PassageView = memo(function PassageView({
  list,
  passage,
  onRestore,
}: PassageViewProps) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;

  // Every redraw asks the owner to restore; the owner decides whether to act.
  useEffect(() => {
    // The effect has no dependency list on purpose: it runs after each render of this component,
    // not just when the passage changes. `memo` holds back renders where the props are unchanged,
    // so `onRestore` must cope with repeated calls for the same id.
    onRestore(passage.contentId);
  });

  // With work "A" and author "B" this gives "A · B", and with no author just "A". Without a work
  // there is no line, even if an author is set.
  const sourceLine =
    passage.sourceWork === ''
      ? null
      : passage.sourceAuthor === ''
        ? passage.sourceWork
        : `${passage.sourceWork} · ${passage.sourceAuthor}`;

  return (
    <ScrollView
      ref={list.ref}
      onScroll={list.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={list.onContentSizeChange}
      onLayout={list.onLayout}
      contentContainerStyle={styles.passage}
      // A tab stop of its own, so that the arrow keys, Space and Page Down scroll the passage.
      tabIndex={0}
      aria-label="Today's passage"
    >
      <Text accessibilityRole="header" style={[textStyles.headlineSmall, styles.passageTitle]}>
        {passage.title}
      </Text>
      {sourceLine === null ? null : (
        <Text style={[textStyles.bodySmall, styles.sourceLine, { color: secondary }]}>
          {sourceLine}
        </Text>
      )}
      <Text selectable style={[textStyles.bodyLarge, styles.body]}>
        {passage.body}
      </Text>
      {passage.attribution === '' ? null : (
        <Text style={[textStyles.bodySmall, styles.attribution, { color: secondary }]}>
          {passage.attribution}
        </Text>
      )}
      <Text style={[textStyles.bodySmall, styles.wordCount, { color: secondary }]}>
        {passage.wordCount} words today
      </Text>
    </ScrollView>
  );
});

/**
 * On wide windows the column stops at 720 and is centred, which keeps lines readable; narrower
 * ones use the full width.
 */
const styles = StyleSheet.create({
  passage: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  passageTitle: { ...robotoFace('bold') },
  sourceLine: { marginTop: -4 },
  body: { marginTop: 4 },
  attribution: { fontStyle: 'italic' },
  wordCount: { marginTop: 4 },
});
