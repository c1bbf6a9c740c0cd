import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// The store's official in-memory fake.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
