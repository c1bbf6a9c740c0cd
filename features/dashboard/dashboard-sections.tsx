import { memo } from 'react';

import { AboutSection } from './about-section';
import { BoardOfDirectors } from './board-of-directors';
import { CategoryGrid } from './category-grid';
import { prepareFigureFormat } from './content-format';
import { DonationPrograms } from './donation-programs';
import { ImpactSection } from './impact-section';
import { usePaintSteps } from './use-paint-steps';
import type { Category } from '@/data/categories';
import { preloadMyGiving } from '@/features/giving/my-giving-later';
import { preloadPaymentScreens } from '@/features/payment/later-screens';

// What each frame after the first adds. The first frame shows the grid's tiles; their pictures
// could not show in it anyway (the web draws a picture only once its load has started), and
// mounting them apart keeps their loads out of the work that follows the first frame, which the
// navigators' own start already fills. Once all is drawn, the web fetches the screens that the
// dashboard leads to, whose code the first screens go without; a failed fetch is tried again when
// such a screen opens.
const ICONS = 1;
const IMPACT = 2;
const ABOUT = 3;
const BOARD = 4;
const PROGRAMS = 5;
const LATER_SCREENS = 6;

// The page's first number format loads the locale data: a single call of about 18 ms (70 ms at 4x
// slow-down) that no later frame can split. Made as this module loads, it joins the task that
// draws the dashboard's first frame instead of making a long task of its own after it.
prepareFigureFormat();

function prepare(step: number): void {
  if (step === LATER_SCREENS) {
    preloadPaymentScreens().catch(() => undefined);
    preloadMyGiving().catch(() => undefined);
  }
}

type DashboardSectionsProps = {
  onCategory: (category: Category) => void;
  onDonate: (designation: string) => void;
};

/**
 * The category grid and the organisation's sections below it, all under the fold but the grid:
 * drawn over the frames after the first, so that no single task mounts them all. Memoised: the
 * dashboard draws itself again as the donor's data arrives, which changes nothing here.
 */
export const DashboardSections = memo(function DashboardSections({
  onCategory,
  onDonate,
}: DashboardSectionsProps) {
  const step = usePaintSteps(LATER_SCREENS, prepare);
  return (
    <>
      <CategoryGrid onSelect={onCategory} showIcons={step >= ICONS} />
      {step >= IMPACT && <ImpactSection />}
      {step >= ABOUT && <AboutSection />}
      {step >= BOARD && <BoardOfDirectors />}
      {step >= PROGRAMS && <DonationPrograms onClickHandler={onDonate} />}
    </>
  );
});
