/*
 * Draws a stored PDF with react-native-pdf, loaded when the pager first renders. Until the library
 * is there, Suspense shows the indicator on the reader's background. The document then sits in a
 * wrapper of opacity 0, which a successful load fades in and an error shows at once.
 */
import { File } from 'expo-file-system';
import { lazy, Suspense, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import type { PdfPagerModule, PdfPagerProps } from './pdf_pager.types';

/** The page fades in over this long once drawn, as on the web. */
export const fadeInMs = 1000;

// Loaded on first use, so that nothing pulls in the native PDF module before a book opens.
const Pdf = lazy(() => import('react-native-pdf'));

function PdfPager(props: PdfPagerProps) {
  const indicator = (
    <View style={[styles.center, { backgroundColor: props.backgroundColor }]}>
      <ActivityIndicator size="large" color={props.indicatorColor} />
    </View>
  );
  // The state initialiser runs once, so every render shares one animated value and a re-render
  // does not hide the page again.
  const [opacity] = useState(() => new Animated.Value(0));
  const fadeIn = () => {
    // A setting that cannot be read counts as motion allowed. The catch comes before the then, so
    // the opacity reaches 1 in that case too.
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
      <Animated.View style={[styles.fill, { opacity }]}>
        <Pdf
          source={{ uri: props.path }}
          page={props.initialPage}
          horizontal
          enablePaging
          maxScale={3}
          minScale={1}
          fitPolicy={2}
          style={[styles.fill, { backgroundColor: props.backgroundColor }]}
          renderActivityIndicator={() => (
            <ActivityIndicator size="large" color={props.indicatorColor} />
          )}
          onPageChanged={(page) => props.onPageChanged(page)}
          onLoadComplete={(pageCount) => {
            fadeIn();
            props.onDocumentLoaded(pageCount);
          }}
          onError={(error) => {
            // No load report follows a failure, so without this the wrapper would stay invisible.
            opacity.setValue(1);
            props.onDocumentError(error);
          }}
        />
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

// react-native-pdf draws its pages as they are.
export const pdfPager: PdfPagerModule = { PdfPager, fileExists, drawsNightPage: false };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
