import { type CategoryDetails, categories } from './categories';

/** One card of the dashboard's fundraising programmes. */
export type Program = {
  id: number;
  title: string;
  /** The designation its gifts are counted under: its category's name. */
  designation: string;
  /** What the charity means to raise for it, in US cents; what was raised comes from the server. */
  goalCents: number;
  image: string;
  description: string;
};

// Three programmes are categories of the grid: they take its title, picture and, where they say
// the same, text, so that the two tables can't drift apart.
function detailsOf(categoryId: number): CategoryDetails & { name: string } {
  const category = categories.find((row) => row.id === categoryId);
  if (!category) throw new Error(`No category ${categoryId} for a programme card`);
  return { ...category.details, name: category.name };
}

const scholarship = detailsOf(4);
const orphans = detailsOf(5);
const medical = detailsOf(9);

// The goals are the charity's to set, here.
export const programs: Program[] = [
  {
    id: 1,
    title: scholarship.title,
    designation: scholarship.name,
    goalCents: 200_000_00,
    image: scholarship.image,
    description:
      'Fund scholarships that let students without the means pursue higher education and grow into leaders of their communities.',
  },
  {
    id: 2,
    title: orphans.title,
    designation: orphans.name,
    goalCents: 200_000_00,
    image: orphans.image,
    description: orphans.description,
  },
  {
    id: 3,
    title: medical.title,
    designation: medical.name,
    goalCents: 200_000_00,
    image: medical.image,
    description: medical.description,
  },
];
