import { webHistory } from './web_history.native';

// Phones answer Back with the system's own button; nothing here may act on it.
describe('web history on a phone', () => {
  it.each(['Onboarding', 'Shell'] as const)('gives no address linking from %s', (firstPage) => {
    expect(webHistory.linking(firstPage)).toBeUndefined();
  });

  it('never calls a layer back, and its releases are safe to call again', () => {
    const handler = jest.fn();
    const releases = [webHistory.onEscape(handler), webHistory.holdEntry(handler)];
    for (const release of releases) {
      release();
      release();
    }
    expect(handler).not.toHaveBeenCalled();
  });
});
