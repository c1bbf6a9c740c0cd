import { useEffect } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type StyleProp,
  Text,
  type TextStyle,
  View,
} from 'react-native';

/**
 * A message shown in the page, such as a field's error, that assistive technology reads out when
 * it appears or changes: a live region on the web, an announcement on phones. Empty shows nothing.
 */
export function Announced({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  useEffect(() => {
    if (Platform.OS !== 'web' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // The region stays in the page while empty, so that the browser hears what is put into it.
  return (
    <View aria-live="polite">
      {text !== '' && (
        <Text style={style} testID={testID}>
          {text}
        </Text>
      )}
    </View>
  );
}
