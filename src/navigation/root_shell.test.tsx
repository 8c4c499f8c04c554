/*
 * Mounts the tab shell over an app state pointed at a loopback service, presses its tabs, and
 * looks both at the screen and at the requests that arrived. Counting requests by path shows
 * whether switching tabs made a screen load again. A second group sets the window size before
 * rendering and checks that the same two tabs are laid out across or down.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';
import { textGrowthBlockers } from '../test/text_growth';

import { RootShell } from './root_shell';

const STATS = JSON.stringify({
  freeze_tokens: 1,
  days_completed: 9,
  completion_rate: 0.75,
  total_words_read: 12345,
  weekly: { completed: 3, target: 7, minutes: 42 },
});

/**
 * Paths other than the statistics get a 404, the history request included; the tests count that
 * request and do not need its answer.
 */
const service = loopbackForEachTest((request, response) =>
  request.path === '/api/v1/stats' ? reply(response, 200, STATS) : reply(response, 404, '{}'),
);

/**
 * A function, so that each call filters the requests recorded so far; waitFor relies on this when
 * it tries again.
 */
const statsRequests = () => service.requests.filter((r) => r.path === '/api/v1/stats');

async function showShell() {
  const { appState } = await anAppState({
    handle: 'app-ann-0a1b2c3d',
    origin: service.origin,
    // A chosen track, so the reading screen does not offer the choice of a read.
    today: aToday({
      dayNumber: 73,
      selectedTrack: 'walden',
      passage: aPassage({ title: 'Where I Lived' }),
    }),
  });
  renderWithApp(<RootShell />, { appState });
  return appState;
}

describe('RootShell', () => {
  it('opens on Read with the progress screen already built and asking for its statistics', async () => {
    await showShell();
    expect(screen.getByLabelText('Read')).toBeSelected();
    expect(screen.getByLabelText('Progress')).not.toBeSelected();
    expect(screen.getByText('Where I Lived')).toBeOnTheScreen();
    // No press on Progress is needed for this request, because the navigator builds both tabs at
    // once (lazy is false).
    await waitFor(() => expect(statsRequests()).toHaveLength(1));
  });

  it('switches tabs without rebuilding or reloading either screen', async () => {
    const appState = await showShell();
    // The first load has to land before the spy is set, or the start-up call could be taken for
    // one caused by switching tabs.
    await waitFor(() => expect(appState.progress.stats).not.toBeNull());
    // Progress is behind Read and marked hidden here, so the query has to include hidden elements.
    // The element is kept to compare by identity at the end.
    const progressPage = screen.getByText('Day 73 of 365', { includeHiddenElements: true });
    const loads = jest.spyOn(appState, 'loadStats');

    fireEvent.press(screen.getByLabelText('Progress'));
    expect(screen.getByLabelText('Progress')).toBeSelected();
    expect(screen.getByText('Day 73 of 365')).toBeOnTheScreen();

    // A second press on the chosen tab navigates to the route already shown, and must neither
    // leave it nor start a load.
    fireEvent.press(screen.getByLabelText('Progress'));
    expect(screen.getByLabelText('Progress')).toBeSelected();

    fireEvent.press(screen.getByLabelText('Read'));
    expect(screen.getByLabelText('Read')).toBeSelected();
    expect(screen.getByText('Where I Lived')).toBeOnTheScreen();
    // The same page, never built again, and never asked to load again.
    expect(screen.getByText('Day 73 of 365', { includeHiddenElements: true })).toBe(progressPage);
    expect(loads).not.toHaveBeenCalled();
    expect(statsRequests()).toHaveLength(1);
  });

  it('draws the You cards only while Progress is shown, and loads the year once', async () => {
    await showShell();
    const historyRequests = () => service.requests.filter((r) => r.path === '/api/v1/history');
    expect(screen.queryByText('Export my reading')).toBeNull();

    fireEvent.press(screen.getByLabelText('Progress'));
    expect(await screen.findByText('Export my reading')).toBeOnTheScreen();
    expect(screen.getByText('Your year')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Read'));
    expect(screen.queryByText('Export my reading')).toBeNull();
    fireEvent.press(screen.getByLabelText('Progress'));
    expect(await screen.findByText('Export my reading')).toBeOnTheScreen();
    // Progress was shown twice, yet the year was asked for once, even though the service answered
    // 404.
    expect(historyRequests()).toHaveLength(1);
  });

  // At a system text size of 200 % the tab labels and the bottom button's label grow, and the
  // boxes around them grow too instead of clipping or overlapping them.
  it.each([
    ['the Read tab', 'Read', () => screen.getByRole('tab', { name: 'Read' })],
    ['the Progress tab', 'Progress', () => screen.getByRole('tab', { name: 'Progress' })],
    [
      'the bottom button',
      'I read today',
      () => screen.getByRole('button', { name: 'I read today' }),
    ],
  ])('lets the label of %s grow to twice its size', async (_, label, container) => {
    await showShell();
    // The container is a function because the table is built before anything is rendered; it can
    // only be queried after showShell.
    expect(textGrowthBlockers(screen.getByText(label), container())).toEqual([]);
  });
});

describe('RootShell by the size of the window', () => {
  const phone = Dimensions.get('window');
  // The window size outlives a single test, so the starting size is put back after each row. The
  // act call covers any render the change sets off.
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  it.each([
    ['a phone', 412, 915, 'horizontal'],
    ['a phone on its side', 915, 412, 'vertical'],
    ['a tablet', 1280, 800, 'vertical'],
  ])('on %s (%s by %s) lays the same tabs out %s', async (_, width, height, orientation) => {
    const window = { width, height, scale: 1, fontScale: 1 };
    // Set before the shell renders, so that its first layout already uses this size.
    Dimensions.set({ window, screen: window });
    await showShell();
    // The bar or the rail: a list of tabs, across or down.
    const [tabs] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
    );
    // Only host nodes have a string type, so this is the drawn view and not a component that
    // merely passes the role on.
    expect(tabs).toHaveProp('aria-orientation', orientation);
    // The order counts too: Read comes first in the bar and in the rail.
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Read', 'Progress']);
    fireEvent.press(screen.getByRole('tab', { name: 'Progress' }));
    expect(screen.getByRole('tab', { name: 'Progress' })).toBeSelected();
  });
});
