import { categories } from './categories';
import { programs } from '@/features/dashboard/donation-programs';

// The programme cards reuse three categories' pictures and two of their texts; the two tables must not drift apart.
describe('categories shared with the programme cards', () => {
  const category = (id: number) => categories.find((row) => row.id === id);

  it.each<[number, number, boolean]>([
    [1, 4, false],
    [2, 5, true],
    [3, 9, true],
  ])(
    'programme %p shows the picture of category %p (same text: %p)',
    (programId, categoryId, sameText) => {
      const program = programs.find((row) => row.id === programId);
      const details = category(categoryId)?.details;

      expect(program?.image).toBe(details?.image);
      expect(program?.description === details?.description).toBe(sameText);
    },
  );
});
