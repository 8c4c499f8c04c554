import { webHistory } from './web_history.native';

// Phones answer Back with the system's own button; nothing here may act on it.
describe('web history on a phone', () => {
  const addresses = { screens: { Welcome: 'welcome', Home: '' } };
  it.each([null, 'Welcome'] as const)('gives no address linking, only %s', (only) => {
    expect(webHistory.linking(addresses, only)).toBeUndefined();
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
