import type { ImageSourcePropType } from 'react-native';

import { type CategoryRow, categoryRows } from './category-rows';

export type { CategoryDetails } from './category-rows';

/** One tile of the dashboard's category grid. */
export interface Category extends CategoryRow {
  icon: ImageSourcePropType;
}

// Only the bundler can load pictures, so the icons stay out of the rows that the server reads.
const icons: Record<number, ImageSourcePropType> = {
  1: require('@/assets/icons/finance.png'),
  2: require('@/assets/icons/flood.png'),
  3: require('@/assets/icons/qurbani.png'),
  4: require('@/assets/icons/education.png'),
  5: require('@/assets/icons/orphans.png'),
  6: require('@/assets/icons/dish.png'),
  7: require('@/assets/icons/help.png'),
  8: require('@/assets/icons/graduation-hat.png'),
  9: require('@/assets/icons/medical.png'),
};

/** The organisation's donation categories, in the order of the grid. */
export const categories: readonly Category[] = categoryRows.map((row) => ({
  ...row,
  icon: icons[row.id],
}));
