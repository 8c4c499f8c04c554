import AsyncStorage from '@react-native-async-storage/async-storage';

/** Makes every write to the device store fail until the returned function is called. */
export function refuseStoreWrites(): () => void {
  const setItem = jest.mocked(AsyncStorage.setItem);
  const removeItem = jest.mocked(AsyncStorage.removeItem);
  const [set, remove] = [setItem.getMockImplementation(), removeItem.getMockImplementation()];
  setItem.mockImplementation(() => Promise.reject(new Error('disk full')));
  removeItem.mockImplementation(() => Promise.reject(new Error('disk full')));
  return () => {
    setItem.mockImplementation(set);
    removeItem.mockImplementation(remove);
  };
}
