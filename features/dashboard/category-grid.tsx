import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TileIcon } from './tile-icon';

import { useSchemeColors } from '@/components/theme';
import { type Category, categories } from '@/data/categories';

type CategoryGridProps = {
  onSelect: (category: Category) => void;
  /**
   * How many tiles, from the first, show their icon; the others' boxes stay empty, as they look
   * anyway until a picture has loaded.
   */
  iconsShown: number;
};

/** The donation categories as tiles, three to a row; a tap opens the category's dialog. */
export function CategoryGrid({ onSelect, iconsShown }: CategoryGridProps) {
  const { text, isDark, surface } = useSchemeColors();
  return (
    <View style={styles.grid}>
      {categories.map((category, index) => (
        <Pressable
          key={category.id}
          onPress={() => onSelect(category)}
          accessibilityRole="button"
          accessibilityLabel={category.name}
          style={styles.tile}
        >
          {/* The pastel tiles would glare on the dark dashboard. */}
          <View style={[styles.tileIcon, { backgroundColor: isDark ? surface : category.bg }]}>
            {index < iconsShown && <TileIcon source={category.icon} />}
          </View>
          <Text style={[styles.tileName, { color: text }]}>{category.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  // Two to a row where three would squeeze the names past their tiles (a large zoom).
  tile: { width: '30%', minWidth: 80, alignItems: 'center', marginBottom: 16 },
  tileIcon: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As wide as its tile, so that a long word wraps within it rather than past its edges.
  tileName: {
    alignSelf: 'stretch',
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 6,
  },
});
