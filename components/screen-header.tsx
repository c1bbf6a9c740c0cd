/*
 * Draws a stack screen's header from the options and route the navigator hands over, passing them
 * to the library's `Header` and settling here only the title text and the left-hand side.
 */
import { Header, HeaderBackButton, getHeaderTitle } from 'expo-router/react-navigation';
import type { NativeStackHeaderProps } from 'expo-router/build/react-navigation/native-stack';
import { View } from 'react-native';

/**
 * The stack's own header on the web, inside a `banner` landmark: the navigator draws it beside
 * the screen's `main`, outside any landmark, where a screen reader's landmark list misses it.
 */
export function ScreenHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  // `title` is not picked out here: `getHeaderTitle` works it out from the whole `options`, with
  // the route's name to fall back on.
  const {
    headerLeft,
    headerBackTitle,
    headerTransparent,
    headerStyle,
    headerTitle,
    headerTitleStyle,
    headerTintColor,
    headerRight,
    headerShadowVisible,
    headerTitleAlign,
    headerBackground,
  } = options;
  // A `headerLeft` of null passes through unchanged, so it gets no back button even when `back` is
  // set; only undefined does. `onPress` comes after `rest` so that going back wins over any
  // handler in it.
  return (
    <View role="banner">
      <Header
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerTitle={headerTitle}
        headerTitleStyle={headerTitleStyle}
        headerTitleAlign={headerTitleAlign}
        headerTintColor={headerTintColor}
        headerStyle={headerStyle}
        headerShadowVisible={headerShadowVisible}
        headerTransparent={headerTransparent}
        headerBackground={headerBackground}
        headerRight={headerRight}
        headerLeft={
          typeof headerLeft === 'function'
            ? ({ label, ...rest }) => headerLeft({ ...rest, label: headerBackTitle ?? label })
            : headerLeft === undefined && back
              ? ({ label, ...rest }) => (
                  <HeaderBackButton
                    {...rest}
                    label={headerBackTitle ?? label}
                    onPress={navigation.goBack}
                  />
                )
              : headerLeft
        }
      />
    </View>
  );
}
