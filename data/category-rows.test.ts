import { DESIGNATIONS } from '@velmora/contract';

import { categories } from './categories';
import { categoryRows } from './category-rows';
import { programs } from './programs';

describe('the rows the donation server reads', () => {
  it('are the grid’s categories, each with its icon and picture', () => {
    expect(categories.map(({ icon, ...row }) => row)).toEqual(categoryRows);
    for (const category of categories) {
      expect(category.icon).toBeDefined();
      expect(category.details.image).toMatch(/\.webp$/);
    }
  });

  // A tile passes its name and a programme card its title as the gift's designation; the server
  // must accept both.
  it.each([
    ...categoryRows.map((row) => [row.name]),
    ...programs.map((program) => [program.title]),
  ])('%p is a known designation', (text) => {
    expect(DESIGNATIONS.has(text)).toBe(true);
  });
});
