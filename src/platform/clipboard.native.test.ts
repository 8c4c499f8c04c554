import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import { clipboard } from './clipboard.native';

// expo-clipboard's own mock of the device, whose answer is false: the text was not taken.
const setString = jest.mocked(ExpoClipboard.setStringAsync);

describe('the clipboard', () => {
  it('puts the text on the device clipboard', async () => {
    setString.mockResolvedValueOnce(true);
    await clipboard.setText('app-river-3f9a2c');
    expect(setString).toHaveBeenCalledWith('app-river-3f9a2c', {});
  });

  it('rejects when the device does not take the text', async () => {
    await expect(clipboard.setText('app-river-3f9a2c')).rejects.toThrow(
      'the clipboard refused the text',
    );
  });
});
