// The currency the app asks gifts in, sends with every order and monthly gift, and shows sums in
// when there are none: the charity's, and the only one its donation server takes for now.
export const GIFT_CURRENCY = 'USD';
