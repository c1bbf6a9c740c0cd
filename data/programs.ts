import { type CategoryDetails, categories } from './categories';

/** One card of the dashboard's fundraising programmes. */
export type Program = {
  id: number;
  title: string;
  raised: number;
  goal: number;
  image: string;
  description: string;
};

// Three programmes are categories of the grid: they take its title, picture and, where they say
// the same, text, so that the two tables can't drift apart.
function detailsOf(categoryId: number): CategoryDetails {
  const category = categories.find((row) => row.id === categoryId);
  if (!category) throw new Error(`No category ${categoryId} for a programme card`);
  return category.details;
}

const scholarship = detailsOf(4);
const orphans = detailsOf(5);
const medical = detailsOf(9);

// Fixed figures of the app; donations made in it do not move them.
export const programs: Program[] = [
  {
    id: 1,
    title: scholarship.title,
    raised: 50,
    goal: 200000,
    image: scholarship.image,
    description:
      'Fund scholarships that let students without the means pursue higher education and grow into leaders of their communities.',
  },
  {
    id: 2,
    title: orphans.title,
    raised: 200,
    goal: 200000,
    image: orphans.image,
    description: orphans.description,
  },
  {
    id: 3,
    title: medical.title,
    raised: 200,
    goal: 200000,
    image: medical.image,
    description: medical.description,
  },
];
