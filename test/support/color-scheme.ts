// react-native's own scheme hook, faked so each test can pick light or dark. jest.mock is
// hoisted, so every test file still calls it itself and takes the factory from here:
//   jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
//     jest.requireActual<ColorSchemeSupport>('@/test/support/color-scheme').colorSchemeModule(),
//   );

/** The type of this module, for the typed requireActual inside a jest.mock factory. */
export type ColorSchemeSupport = typeof import('./color-scheme');

/** The faked module: the hook answers "light" until a test says otherwise. */
export function colorSchemeModule() {
  return { __esModule: true, default: jest.fn(() => 'light') };
}

/** The faked hook of the running test file, to switch the scheme with mockReturnValue. */
export function mockedColorScheme(): jest.Mock {
  return jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme')
    .default;
}
