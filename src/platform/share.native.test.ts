import { Paths } from 'expo-file-system';

import { clearDeviceFiles, deviceFileText, writeDeviceFile } from '../test/device_files';
import { nativeSharing } from '../test/native_modules';

import { fileShare } from './share.native';

const CSV = { name: 'lumora-reading.csv', mimeType: 'text/csv', text: 'day,minutes\n1,5\n' };
const JSON_FILE = {
  name: 'lumora-reading.json',
  mimeType: 'application/json',
  text: '[{"day":1}]',
};

beforeEach(clearDeviceFiles);

describe('the share sheet', () => {
  it('hands over each file in turn, written to the cache under its own name and type', async () => {
    await fileShare.share([CSV, JSON_FILE]);
    // The order matters as well: the sheets come in the order the files were passed.
    expect(nativeSharing.shared).toEqual([
      {
        url: `${Paths.cache.uri}lumora-reading.csv`,
        options: { mimeType: 'text/csv', dialogTitle: 'lumora-reading.csv' },
        text: CSV.text,
      },
      {
        url: `${Paths.cache.uri}lumora-reading.json`,
        options: { mimeType: 'application/json', dialogTitle: 'lumora-reading.json' },
        text: JSON_FILE.text,
      },
    ]);
  });

  it('writes over an earlier export of the same name', async () => {
    // The earlier export is longer than the new one, so rows left behind by writing over its start
    // would show up in the text.
    writeDeviceFile(`${Paths.cache.uri}lumora-reading.csv`, 'day,minutes\n1,5\n2,7\n3,9\n');
    await fileShare.share([CSV]);
    expect(nativeSharing.shared.map((shared) => shared.text)).toEqual([CSV.text]);
    expect(deviceFileText(`${Paths.cache.uri}lumora-reading.csv`)).toBe(CSV.text);
  });

  it('says so, and writes nothing, on a device that cannot share', async () => {
    nativeSharing.available = false;
    await expect(fileShare.share([CSV])).rejects.toThrow(
      'Sharing is not available on this device.',
    );
    expect(nativeSharing.shared).toEqual([]);
    // Null means there is no such file: availability is checked before anything is written.
    expect(deviceFileText(`${Paths.cache.uri}lumora-reading.csv`)).toBeNull();
  });
});
