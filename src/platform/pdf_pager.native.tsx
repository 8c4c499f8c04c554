import { File } from 'expo-file-system';
import { lazy, Suspense, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { toneLayers, viewsBlend } from './pdf/page_tone';
import type { PageTone, PdfPagerModule, PdfPagerProps } from './pdf_pager.types';

/** The page fades in over this long once drawn, as on the web. */
export const fadeInMs = 1000;

// Loaded on first use, so that nothing pulls in the native PDF module before a book opens.
const Pdf = lazy(() => import('react-native-pdf'));

/**
 * The tone as layers of colour blended over the pages, inside a group of their own so that they
 * blend with the pages alone; touches pass through them to the pages.
 */
function ToneLayers({ tone }: { tone: PageTone }) {
  return toneLayers(tone).map(({ colour, mode }) => (
    <View
      key={mode}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: colour, mixBlendMode: mode }]}
    />
  ));
}

function PdfPager(props: PdfPagerProps) {
  // Where views cannot blend, the pages are drawn as printed rather than hidden under the layers.
  const tone = viewsBlend(Platform.OS, Platform.Version) ? (props.tone ?? null) : null;
  const indicator = (
    <View style={[styles.center, { backgroundColor: props.backgroundColor }]}>
      <ActivityIndicator size="large" color={props.indicatorColor} />
    </View>
  );
  const [opacity] = useState(() => new Animated.Value(0));
  const fadeIn = () => {
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (reduced) opacity.setValue(1);
        else
          Animated.timing(opacity, {
            toValue: 1,
            duration: fadeInMs,
            useNativeDriver: true,
          }).start();
      });
  };
  return (
    <Suspense fallback={indicator}>
      <Animated.View style={[styles.fill, styles.group, { opacity }]}>
        <Pdf
          source={{ uri: props.path }}
          page={props.initialPage}
          horizontal
          enablePaging
          maxScale={3}
          minScale={1}
          fitPolicy={2}
          // Under a tone the margin is white, which the tone turns into its own paper or ground.
          style={[styles.fill, { backgroundColor: tone ? '#FFFFFF' : props.backgroundColor }]}
          renderActivityIndicator={() => (
            <ActivityIndicator size="large" color={props.indicatorColor} />
          )}
          onPageChanged={(page) => props.onPageChanged(page)}
          onLoadComplete={(pageCount) => {
            fadeIn();
            props.onDocumentLoaded(pageCount);
          }}
          onError={(error) => {
            opacity.setValue(1);
            props.onDocumentError(error);
          }}
        />
        {tone ? <ToneLayers tone={tone} /> : null}
      </Animated.View>
    </Suspense>
  );
}

function fileExists(path: string): boolean {
  try {
    // A path that makes File throw is answered as a missing file.
    return new File(path).exists;
  } catch {
    return false;
  }
}

export const pdfPager: PdfPagerModule = { PdfPager, fileExists };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  group: { isolation: 'isolate' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
