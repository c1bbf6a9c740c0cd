// The categories without their pictures' files, so that the donation server (plain Node, no bundler)
// reads the same names and programme titles as the app.
import { contentUrl } from '../services/content';

/** What a category's dialog shows. */
export interface CategoryDetails {
  id: string;
  title: string;
  image: string;
  description: string;
}

/** One tile of the dashboard's category grid, without its icon. */
export interface CategoryRow {
  id: number;
  name: string;
  bg: string;
  details: CategoryDetails;
}

/** The categories' names, colours and dialog texts, in the order of the grid. */
export const categoryRows: readonly CategoryRow[] = [
  {
    id: 1,
    name: 'Micro Financing',
    bg: '#E6F7F4',
    details: {
      id: 'micro-1',
      title: 'Micro Financing Support',
      image: contentUrl('micro-financing'),
      description:
        'Your gift funds interest-free loans that help families start small businesses and sustain their livelihoods. Each loan repaid is lent again, on the way to lasting financial independence.',
    },
  },
  {
    id: 2,
    name: 'Flood Relief',
    bg: '#EAF2FF',
    details: {
      id: 'flood-1',
      title: 'Flood Relief Support',
      image: contentUrl('flood-relief'),
      description:
        'Bring emergency aid and safe shelter to families whose homes were swept away by floods. Your support also pays for the long-term rehabilitation that lets them rebuild their lives.',
    },
  },
  {
    id: 3,
    name: 'Qurbani Project',
    bg: '#FFF4E6',
    details: {
      id: 'qurbani-1',
      title: 'Qurbani Project',
      image: contentUrl('qurbani'),
      description:
        'Share the blessings of Eid-ul-Adha by delivering fresh Qurbani meat to low-income families who could not otherwise celebrate.',
    },
  },
  {
    id: 4,
    name: 'Student Scholarship',
    bg: '#EAF2FF',
    details: {
      id: 'edu-1',
      title: '110 Student Scholarship Program',
      image: contentUrl('scholarship'),
      description:
        'Award scholarships to talented students who lack the means for higher education. Your gift opens the door to university for young people ready to learn.',
    },
  },
  {
    id: 5,
    name: 'Orphans Support',
    bg: '#FFF4E6',
    details: {
      id: 'orph-1',
      title: 'Orphans Support',
      image: contentUrl('orphans'),
      description:
        'Provide orphans with financial aid, education, emotional support and the essential resources they need to grow up safe and hopeful.',
    },
  },
  {
    id: 6,
    name: 'Food Drive',
    bg: '#E6F7F4',
    details: {
      id: 'food-1',
      title: 'Food Drive – USA',
      image: contentUrl('food-drive'),
      description:
        'Our food distribution drives bring groceries and warm meals to vulnerable families across the USA. Help us make sure no neighbour goes to bed hungry.',
    },
  },
  {
    id: 7,
    name: 'Family Support',
    bg: '#F9F1FF',
    details: {
      id: 'fam-1',
      title: 'Family Support',
      image: contentUrl('family-support'),
      description:
        'Help families in crisis cover rent, utilities and basic living costs, so that a hard month does not become a lost home.',
    },
  },
  {
    id: 8,
    name: 'Education Support',
    bg: '#EAF2FF',
    details: {
      id: 'edu-2',
      title: 'Education Support',
      image: contentUrl('education-support'),
      description:
        'Pay school fees, buy supplies and fund vocational training for underprivileged students. Every child deserves the chance to learn a skill and build a future.',
    },
  },
  {
    id: 9,
    name: 'Medical Support',
    bg: '#E6F7F4',
    details: {
      id: 'med-1',
      title: 'Medical Support',
      image: contentUrl('medical'),
      description:
        'Cover medical expenses for patients in need and fund donations to hospitals, so that essential, life-saving care reaches those who cannot afford it.',
    },
  },
];
