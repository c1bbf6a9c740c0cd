// The categories without their icons' files. Names and titles come from the contract, which the
// donation server accepts as designations; the colours, pictures and texts are the app's own.
import { CATEGORY_DESIGNATIONS } from '@velmora/contract';

import { type ContentPicture, contentUrl } from '@/services/charity-site/content';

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

interface Look {
  bg: string;
  detailsId: string;
  picture: ContentPicture;
  description: string;
}

// By the category's id in the contract.
const looks: Record<number, Look> = {
  1: {
    bg: '#E6F7F4',
    detailsId: 'micro-1',
    picture: 'micro-financing',
    description:
      'Your gift funds interest-free loans that help families start small businesses and sustain their livelihoods. Each loan repaid is lent again, on the way to lasting financial independence.',
  },
  2: {
    bg: '#EAF2FF',
    detailsId: 'flood-1',
    picture: 'flood-relief',
    description:
      'Bring emergency aid and safe shelter to families whose homes were swept away by floods. Your support also pays for the long-term rehabilitation that lets them rebuild their lives.',
  },
  3: {
    bg: '#FFF4E6',
    detailsId: 'qurbani-1',
    picture: 'qurbani',
    description:
      'Share the blessings of Eid-ul-Adha by delivering fresh Qurbani meat to low-income families who could not otherwise celebrate.',
  },
  4: {
    bg: '#EAF2FF',
    detailsId: 'edu-1',
    picture: 'scholarship',
    description:
      'Award scholarships to talented students who lack the means for higher education. Your gift opens the door to university for young people ready to learn.',
  },
  5: {
    bg: '#FFF4E6',
    detailsId: 'orph-1',
    picture: 'orphans',
    description:
      'Provide orphans with financial aid, education, emotional support and the essential resources they need to grow up safe and hopeful.',
  },
  6: {
    bg: '#E6F7F4',
    detailsId: 'food-1',
    picture: 'food-drive',
    description:
      'Our food distribution drives bring groceries and warm meals to vulnerable families across the USA. Help us make sure no neighbour goes to bed hungry.',
  },
  7: {
    bg: '#F9F1FF',
    detailsId: 'fam-1',
    picture: 'family-support',
    description:
      'Help families in crisis cover rent, utilities and basic living costs, so that a hard month does not become a lost home.',
  },
  8: {
    bg: '#EAF2FF',
    detailsId: 'edu-2',
    picture: 'education-support',
    description:
      'Pay school fees, buy supplies and fund vocational training for underprivileged students. Every child deserves the chance to learn a skill and build a future.',
  },
  9: {
    bg: '#E6F7F4',
    detailsId: 'med-1',
    picture: 'medical',
    description:
      'Cover medical expenses for patients in need and fund donations to hospitals, so that essential, life-saving care reaches those who cannot afford it.',
  },
};

/** The categories' names, colours and dialog texts, in the order of the grid. */
export const categoryRows: readonly CategoryRow[] = CATEGORY_DESIGNATIONS.map(
  ({ id, name, title }) => {
    const look = looks[id];
    return {
      id,
      name,
      bg: look.bg,
      details: {
        id: look.detailsId,
        title,
        image: contentUrl(look.picture),
        description: look.description,
      },
    };
  },
);
