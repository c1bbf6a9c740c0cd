import { Alert, Platform } from 'react-native';

/**
 * Shows a message box with one dismiss button, without waiting for it.
 * react-native-web's Alert does nothing, so the web uses the browser's own box,
 * deferred so that the caller's code goes on first.
 */
export function showAlert(title: string, message?: string): void {
  if (Platform.OS === 'web') {
    const text = [title, message].filter(Boolean).join('\n\n');
    setTimeout(() => window.alert(text), 0);
    return;
  }
  Alert.alert(title, message);
}
