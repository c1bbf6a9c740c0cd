import { memo } from 'react';

import { AboutSection } from './sections/about-section';
import { BoardOfDirectors } from './sections/board-of-directors';
import { CategoryGrid } from './category-grid';
import { loadLocaleData, prepareFigureFormat } from './sections/content-format';
import { DonationPrograms } from './sections/donation-programs';
import { ImpactSection } from './sections/impact-section';
import { usePaintSteps } from './use-paint-steps';
import { type Category, categories } from '@/data/categories';
import { programs } from '@/data/programs';
import { preloadMyGiving } from '@/features/my-giving-later';
import { preloadPaymentScreens } from '@/features/payment-later';

// What each frame after the first adds, so that no frame's commit (which React does not slice)
// grows long. The first frame shows the grid's tiles; their pictures could not show in it anyway
// (the web draws a picture only once its load has started), and come a row per frame after it.
// The figures' number format is made a frame before the counters need it; the about section's
// text comes a frame after its pictures, and the programmes a card per frame. Once all is drawn,
// the web fetches the screens that the dashboard leads to, whose code the first screens go
// without; a failed fetch is tried again when such a screen opens.
const ROW = 3;
const ICON_ROWS = Math.ceil(categories.length / ROW);
const FIGURE_FORMAT = ICON_ROWS + 1;
const IMPACT = FIGURE_FORMAT + 1;
const ABOUT = IMPACT + 1;
const ABOUT_LINES = ABOUT + 1;
const BOARD = ABOUT_LINES + 1;
const PROGRAMS = BOARD + 1;
const LATER_SCREENS = PROGRAMS + programs.length;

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
      <CategoryGrid onSelect={onCategory} iconsShown={Math.min(step, ICON_ROWS) * ROW} />
      {step >= IMPACT && <ImpactSection />}
      {step >= ABOUT && <AboutSection linesShown={step >= ABOUT_LINES} />}
      {step >= BOARD && <BoardOfDirectors />}
      {step >= PROGRAMS && (
        <DonationPrograms onClickHandler={onDonate} cardsShown={step - PROGRAMS + 1} />
      )}
    </>
  );
});
