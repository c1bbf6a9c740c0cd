import * as Linking from 'expo-linking';

/** The app's own address for a path, in its link scheme. */
export function redirectAddressFor(path: string): string {
  return Linking.createURL(path);
}
