/*
 * Draws the native pager through react-native-pdf and checks both directions: the props that reach
 * the platform's view, and the reader callbacks that follow when that view reports a message. A
 * typical test mounts the pager with renderPager, awaits nativeView because the library loads
 * lazily, then sends a message through report. The fade is judged by the opacity on the root of
 * the drawn tree and by calls to the native animation module. The last two groups check the colour
 * layers of a page tone and the file check, which needs no drawing.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, NativeModules, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance, ReactTestRendererJSON } from 'react-test-renderer';

import { clearDeviceFiles, writeDeviceFile } from '../test/device_files';

import { fadeInMs, pdfPager } from './pdf_pager.native';
import type { PdfPagerProps } from './pdf_pager.types';

const BOOK = 'file:///mock/document/lumora_books/pdf-1.pdf';

/**
 * The props in `over` are spread last, so they win over the defaults. The returned array is live:
 * it is empty at first and the callbacks push to it as reports come in, so a test can hold it
 * before it sends any.
 */
function renderPager(over: Partial<PdfPagerProps> = {}) {
  const events: unknown[][] = [];
  render(
    <pdfPager.PdfPager
      path={BOOK}
      initialPage={4}
      backgroundColor="#fdf8f3"
      indicatorColor="#6750a4"
      onPageChanged={(page) => events.push(['page', page])}
      onDocumentLoaded={(count) => events.push(['loaded', count])}
      onDocumentError={(error) => events.push(['error', String(error)])}
      {...over}
    />,
  );
  return events;
}

/** The platform's PDF view, which react-native-pdf draws once it has the file's path. */
function nativeView(): Promise<ReactTestInstance> {
  return waitFor(
    () => {
      const [view] = screen.UNSAFE_root.findAll((node) => node.type === ('RNPDFPdfView' as never));
      // waitFor runs its callback again for as long as it throws, so this error only means "not
      // yet" until the timeout is reached.
      if (!view) throw new Error('The PDF view is not drawn yet');
      return view;
    },
    // The first open loads react-native-pdf, which takes seconds on a cold, busy run.
    { timeout: 20_000 },
  );
}

/** What the native view reports, in react-native-pdf's own message form. */
function report(view: ReactTestInstance, message: string) {
  // act flushes the React updates before returning. The fade starts later, behind the promise for
  // the motion setting, so its tests still have to wait.
  act(() => {
    view.props.onChange({ nativeEvent: { message } });
  });
}

/**
 * An animation with useNativeDriver starts through this call, so counting its calls tells a fade
 * from an opacity set directly.
 */
const { startAnimatingNode } = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
};
beforeEach(() => startAnimatingNode.mockClear());

/**
 * Only meaningful once nativeView has resolved: until then the root is the loading fallback, whose
 * style has no opacity.
 */
function opacity(): number {
  return StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props.style).opacity;
}

describe('the PDF pager over react-native-pdf', () => {
  // First in the file: react-native-pdf is loaded on the first use, so only now is it still loading.
  it("shows the reader's progress indicator on its background while react-native-pdf loads, then the document", async () => {
    // A function, so that the tree is searched afresh before and after the library has loaded.
    const indicators = () =>
      screen.UNSAFE_root.findAll((node) => node.type === ('ActivityIndicator' as never));
    renderPager();
    expect(indicators().map((indicator) => indicator.props)).toEqual([
      { size: 'large', color: '#6750a4' },
    ]);
    expect(StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props.style)).toEqual(
      expect.objectContaining({ backgroundColor: '#fdf8f3' }),
    );
    await nativeView();
    expect(indicators()).toEqual([]);
  });

  it.each([
    [BOOK, '/mock/document/lumora_books/pdf-1.pdf'],
    [
      'file:///var/mobile/Containers/Data/Application/0F1E/Documents/lumora_books/pdf-2.pdf',
      '/var/mobile/Containers/Data/Application/0F1E/Documents/lumora_books/pdf-2.pdf',
    ],
    [
      'file:///data/user/0/app.lumora/files/My%20Books/lumora_books/pdf-3.pdf',
      '/data/user/0/app.lumora/files/My Books/lumora_books/pdf-3.pdf',
    ],
  ])('opens %s from the device path %s', async (path, devicePath) => {
    renderPager({ path });
    const view = await nativeView();
    // The pager hands its path on unchanged as the uri. Dropping the scheme and decoding %20 to a
    // space is the library's work, seen in the native `path` below.
    expect(view.props.source).toEqual({ uri: path });
    expect(view.props.path).toBe(devicePath);
  });

  it.each([1, 4, 250])(
    'starts at page %i, one page a swipe across, fitted and zoomable to three times',
    async (initialPage) => {
      renderPager({ initialPage });
      expect((await nativeView()).props).toMatchObject({
        page: initialPage,
        horizontal: true,
        enablePaging: true,
        minScale: 1,
        maxScale: 3,
        // Fitted whole, by width and by height.
        fitPolicy: 2,
      });
    },
  );

  // The field after the name is what reaches the reader: 12 pages from loadComplete, page 5 from
  // pageChanged. The remaining fields, such as 595 and 842, are not passed on.
  it.each([
    ['loadComplete|12|595|842|', ['loaded', 12]],
    ['pageChanged|5|12', ['page', 5]],
    ['error|Load pdf failed', ['error', 'Error: Load pdf failed']],
  ])('hands the native report %s to the reader', async (message, event) => {
    const events = renderPager();
    report(await nativeView(), message);
    // Comparing the whole list also proves that no other callback fired.
    expect(events).toEqual([event]);
  });

  // Both rows end in a fade, since the pager takes a failed reading as false. They hold functions,
  // so the rejected promise exists only once the pager asks for the setting.
  it.each([
    ['with reduced motion off', () => Promise.resolve(false)],
    ['when the setting cannot be read', () => Promise.reject(new Error('not available'))],
  ])(
    'fades the document in on the native driver, over a second once it has loaded, %s',
    async (_case, reduced) => {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementationOnce(reduced);
      renderPager();
      const view = await nativeView();
      expect(opacity()).toBe(0);
      expect(startAnimatingNode).not.toHaveBeenCalled();
      report(view, 'loadComplete|12|595|842|');
      await waitFor(() => expect(startAnimatingNode).toHaveBeenCalledTimes(1));
      const [, , fade] = startAnimatingNode.mock.calls[0];
      // With fadeInMs at 1000, the length expected below is 1000 * 60 / 1000 + 1 = 61 frames.
      expect(fade).toMatchObject({ type: 'frames', toValue: 1 });
      // One frame each sixtieth of a second, from the first to the last.
      expect(fade.frames).toHaveLength((fadeInMs * 60) / 1000 + 1);
    },
  );

  // Two routes to full opacity: a load sets it after the motion setting has answered true, while
  // an error sets it directly without asking.
  it.each([
    ['the document loads with reduced motion on', 'loadComplete|12|595|842|'],
    ['the document fails', 'error|Load pdf failed'],
  ])('shows the view at once, without a fade, when %s', async (_case, message) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    renderPager();
    report(await nativeView(), message);
    await waitFor(() => expect(opacity()).toBe(1));
    expect(startAnimatingNode).not.toHaveBeenCalled();
  });
});

describe('the page tone over react-native-pdf', () => {
  // A phone whose views blend: iOS, or Android 10 and later.
  beforeEach(() => {
    // The pager reads Platform.Version as it renders, so the getter must be replaced before
    // renderPager runs. iOS gives its version as a string, Android as a number.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(Platform.OS === 'ios' ? '17.4' : 34);
  });
  afterEach(() => jest.restoreAllMocks());

  /** The layers over the page: their colour and how each blends with what lies under it. */
  function layers() {
    // Results come in tree order, which is also the order of painting, so the expected lists below
    // run from the lowest layer to the topmost. The group around them has no blend mode and is
    // left out.
    return screen.UNSAFE_root.findAll(
      (node) =>
        (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.mixBlendMode,
    ).map((node) => {
      const { backgroundColor, mixBlendMode } = StyleSheet.flatten(node.props.style);
      return { backgroundColor, mixBlendMode, pointerEvents: node.props.pointerEvents };
    });
  }
  const pdfBackground = (view: ReactTestInstance) =>
    StyleSheet.flatten(view.props.style).backgroundColor;

  it('draws the pages as printed on the reader’s background without a tone', async () => {
    renderPager({ tone: null });
    expect(pdfBackground(await nativeView())).toBe('#fdf8f3');
    expect(layers()).toEqual([]);
  });

  // The duotone's red channel, traced: black print is 0, stays 0 without saturation, turns to 255
  // by difference, becomes 218 (DA) by multiply, and screen with 21 (15) gives 218 + 21 - 218 * 21
  // / 255, about 221 (DD), the ink. White turns to 0 and ends at 21, the ground. The multiply
  // colour is therefore not the ink itself but (221 - 21) / (255 - 21) * 255, about 218.
  it.each([
    [
      'a tint as one multiplied layer',
      { kind: 'tint', colour: '#F4E9D3' },
      [['#F4E9D3', 'multiply']],
    ],
    [
      'a duotone as the lightness turned over and lifted onto the ink and ground',
      { kind: 'duotone', ink: '#DDD7CB', ground: '#15130F' },
      [
        ['#808080', 'saturation'],
        ['#FFFFFF', 'difference'],
        ['#DAD4C8', 'multiply'],
        ['#15130F', 'screen'],
      ],
    ],
  ] as const)('lays %s over white pages, letting touches through', async (_case, tone, drawn) => {
    renderPager({ tone });
    // White margins, which the tone turns into its own page colour.
    expect(pdfBackground(await nativeView())).toBe('#FFFFFF');
    expect(layers()).toEqual(
      drawn.map(([backgroundColor, mixBlendMode]) => ({
        backgroundColor,
        mixBlendMode,
        pointerEvents: 'none',
      })),
    );
  });
});

describe('the file check before the pager opens', () => {
  beforeEach(clearDeviceFiles);

  it('answers at once whether the stored file is there', () => {
    writeDeviceFile(BOOK, '%PDF-1.7');
    // Comparing with a bare boolean also proves that the answer is no promise, which the module's
    // type would allow.
    expect(pdfPager.fileExists(BOOK)).toBe(true);
    expect(pdfPager.fileExists('file:///mock/document/lumora_books/pdf-gone.pdf')).toBe(false);
  });
});
