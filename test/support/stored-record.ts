import AsyncStorage from '@react-native-async-storage/async-storage';

/** Stores a donor record under the app's key: text as it is, anything else as JSON. */
export async function storeUserRecord(record: unknown): Promise<void> {
  // The key stays literal here, so that a renamed key fails the tests.
  await AsyncStorage.setItem(
    'userData',
    typeof record === 'string' ? record : JSON.stringify(record),
  );
}
