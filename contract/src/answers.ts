// The app's checks of the answers its later screens read, apart from the contract's index so that
// they come with those screens rather than in the first screens' script.
export { fits } from './answer-check';
export { GIFTS_ANSWER, MONTHLY_GIFT, SUBSCRIPTIONS_ANSWER } from './answer-shapes';
