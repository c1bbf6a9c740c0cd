import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

/** A category tile's picture, half the tile's size, whole and centred. */
export function TileIcon({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.icon} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  icon: { width: '50%', height: '50%' },
});
