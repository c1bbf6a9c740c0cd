// Gifts made in this session of the app: a screen that shows money given (the dashboard's total),
// kept mounted beneath the payment, reads it again once it is shown after a gift.
let made = 0;

/** Notes that a gift was just paid or a monthly gift started. */
export function noteGiftMade(): void {
  made += 1;
}

/** How many gifts were made in this session; a change means what was read before is old. */
export function giftsMade(): number {
  return made;
}
