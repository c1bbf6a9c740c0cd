// What a gift may be for: the donation categories by name, and the programme titles that the
// category dialogs show. The app draws its tiles and cards from these, and the server accepts
// exactly these texts, so a gift can never name something the app did not offer.

/** One donation category: its grid name and the title of its dialog and programme card. */
export interface CategoryDesignation {
  id: number;
  name: string;
  title: string;
}

/** The categories in the order of the grid. */
export const CATEGORY_DESIGNATIONS: readonly CategoryDesignation[] = [
  { id: 1, name: 'Micro Financing', title: 'Micro Financing Support' },
  { id: 2, name: 'Flood Relief', title: 'Flood Relief Support' },
  { id: 3, name: 'Qurbani Project', title: 'Qurbani Project' },
  { id: 4, name: 'Student Scholarship', title: '110 Student Scholarship Program' },
  { id: 5, name: 'Orphans Support', title: 'Orphans Support' },
  { id: 6, name: 'Food Drive', title: 'Food Drive – USA' },
  { id: 7, name: 'Family Support', title: 'Family Support' },
  { id: 8, name: 'Education Support', title: 'Education Support' },
  { id: 9, name: 'Medical Support', title: 'Medical Support' },
];

/** The dashboard banner's everyday gift. */
export const DAILY_SADQA = 'Daily Sadqa';

/** Every text that a gift may name as what it is for: each category's name and title, and Daily Sadqa. */
export const DESIGNATIONS: ReadonlySet<string> = new Set([
  ...CATEGORY_DESIGNATIONS.flatMap((category) => [category.name, category.title]),
  DAILY_SADQA,
]);

/**
 * The one name under which a designation's gifts are counted together: a category's title folds
 * into its name, as its tile and its programme card give to the same cause; others stay as they are.
 */
export function countedDesignation(designation: string): string {
  const category = CATEGORY_DESIGNATIONS.find((row) => row.title === designation);
  return category ? category.name : designation;
}

/** How a gift without a designation (the banner's, before it named Daily Sadqa) is named on screen and on paper. */
export const GENERAL_GIFT = 'General gift';

/** What a gift was for, on screen and on paper, with the general gift named. */
export function designationLabel(designation: string | null): string {
  return designation ?? GENERAL_GIFT;
}
