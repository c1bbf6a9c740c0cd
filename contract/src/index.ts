// What the app and the donation server share: the JSON they exchange, what a gift may be for, and
// how the server names the documents it sends.
export * from './designations';
export * from './donation-wire';
export * from './giving-wire';
export * from './monthly-wire';
export * from './money/currencies';
export * from './money/gift-bounds';
export * from './money/money';
export * from './states';
