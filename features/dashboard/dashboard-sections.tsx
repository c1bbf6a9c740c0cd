import { memo } from 'react';

import { AboutSection } from './about-section';
import { BoardOfDirectors } from './board-of-directors';
import { CategoryGrid } from './category-grid';
import { loadLocaleData, prepareFigureFormat } from './content-format';
import { DonationPrograms } from './donation-programs';
import { ImpactSection } from './impact-section';
import { usePaintSteps } from './use-paint-steps';
import type { Category } from '@/data/categories';
import { preloadMyGiving } from '@/features/giving/my-giving-later';
import { preloadPaymentScreens } from '@/features/payment/later-screens';

// What each frame after the first adds. The first frame shows the grid's tiles; their pictures
// could not show in it anyway (the web draws a picture only once its load has started), and
// mounting them apart keeps their loads out of the work that follows the first frame. The
// figures' number format is made a frame before the counters need it. Once all is drawn, the web
// fetches the screens that the dashboard leads to, whose code the first screens go without; a
// failed fetch is tried again when such a screen opens.
const ICONS = 1;
const FIGURE_FORMAT = 2;
const IMPACT = 3;
const ABOUT = 4;
const BOARD = 5;
const PROGRAMS = 6;
const LATER_SCREENS = 7;

// The locale data under the number format is one piece of work of about 45 ms at 4x slow-down,
// too close to a long task to have a task of its own. Loaded as this module loads, it joins the
// task that draws the dashboard's first frame, which is long anyway.
loadLocaleData();

function prepare(step: number): void {
  if (step === FIGURE_FORMAT) prepareFigureFormat();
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
