import { categories } from './categories';
import { categoryRows } from './category-rows';
import { programs } from './programs';
import { DESIGNATIONS } from '@/server/giving-validation';

describe('the rows the donation server reads', () => {
  it('are the grid’s categories, each with its icon', () => {
    expect(categories.map(({ icon, ...row }) => row)).toEqual(categoryRows);
    for (const category of categories) expect(category.icon).toBeDefined();
  });

  // A programme card passes its title as the gift's designation; the server must keep it.
  it.each(programs.map((program) => [program.title]))(
    'programme %p is a known designation',
    (title) => {
      expect(DESIGNATIONS.has(title)).toBe(true);
    },
  );
});
