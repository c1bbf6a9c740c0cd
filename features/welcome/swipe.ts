// Carousel swipes: only the horizontal distance at release counts, so a slow, crooked or mostly
// vertical drag still turns the slide once it has travelled far enough sideways.

/** Layout units a swipe must travel sideways, strictly more than this, to turn the slide. */
const SWIPE_DISTANCE = 50;

/** The slide shown after a swipe released `dx` units from where it began (positive is right). */
export function nextSlideIndex(current: number, dx: number, count: number): number {
  if (dx < -SWIPE_DISTANCE && current < count - 1) return current + 1;
  if (dx > SWIPE_DISTANCE && current > 0) return current - 1;
  return current;
}

/** Whether a moving touch is more sideways than up or down, so the carousel takes it over. */
export function isSidewaysMove(dx: number, dy: number): boolean {
  return Math.abs(dx) > Math.abs(dy);
}

/** The responder system's record of the touches; React Native's TypeScript types leave it out. */
export type TouchHistory = {
  indexOfSingleActiveTouch: number;
  touchBank: readonly ({ startPageX: number; currentPageX: number } | undefined)[];
};

/** How far sideways the last touch went from where it began; nothing when none is on record. */
export function sidewaysTravel(history: TouchHistory | undefined): number | undefined {
  const touch = history?.touchBank[history.indexOfSingleActiveTouch];
  return touch ? touch.currentPageX - touch.startPageX : undefined;
}
