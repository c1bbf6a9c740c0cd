import { memo } from 'react';

import { AboutSection } from './about-section';
import { BoardOfDirectors } from './board-of-directors';
import { CategoryGrid } from './category-grid';
import { figureFormatSteps } from './content-format';
import { DonationPrograms } from './donation-programs';
import { ImpactSection } from './impact-section';
import { usePaintSteps } from './use-paint-steps';
import type { Category } from '@/data/categories';
import { preloadMyGiving } from '@/features/giving/my-giving-later';
import { preloadPaymentScreens } from '@/features/payment/later-screens';

// What each frame after the first adds. The first frame shows the grid's tiles; their pictures
// could not show in it anyway (the web draws a picture only once its load has started), and
// mounting them apart keeps their loads out of the work that follows the first frame. The
// figures' number format is made over three frames before the counters need it (see
// figureFormatSteps). Once all is drawn, the web fetches the screens that the dashboard leads to,
// whose code the first screens go without; a failed fetch is tried again when such a screen opens.
const ICONS = 1;
const FIGURE_FORMAT = 2;
const IMPACT = FIGURE_FORMAT + figureFormatSteps.length;
const ABOUT = IMPACT + 1;
const BOARD = ABOUT + 1;
const PROGRAMS = BOARD + 1;
const LATER_SCREENS = PROGRAMS + 1;

function prepare(step: number): void {
  if (step >= FIGURE_FORMAT && step < IMPACT) figureFormatSteps[step - FIGURE_FORMAT]();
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
