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
  id,
  announce = true,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** The text's id, by which a field names it as its description. */
  id?: string;
  /** False shows the text without reading it out, as when another place already says it. */
  announce?: boolean;
}) {
  useEffect(() => {
    if (announce && Platform.OS !== 'web' && text !== '') {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text, announce]);
  // The region stays in the page while empty, so that the browser hears what is put into it.
  return (
    <View aria-live={announce ? 'polite' : 'off'}>
      {text !== '' && (
        <Text style={style} testID={testID} id={id}>
          {text}
        </Text>
      )}
    </View>
  );
}
