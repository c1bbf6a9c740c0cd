import { formatCardNumber, formatExpiry, formatShownAmount } from './card-format';

describe('formatCardNumber', () => {
  it.each<[string, string]>([
    ['12345', '1234 5'],
    ['1234 ', '1234'],
    ['1234-5678', '1234 5678'],
    ['', ''],
    ['abc', ''],
    ['4111111111111111', '4111 1111 1111 1111'],
    // Deleting only a space changes nothing: the rule puts it back.
    ['12345678', '1234 5678'],
    ['1234 5678 9', '1234 5678 9'],
  ])('%j shows %j', (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });
});

describe('formatExpiry', () => {
  it.each<[string, string]>([
    ['1', '1'],
    // Also what deleting only the "/" of "12/" gives: the rule puts it back.
    ['12', '12/'],
    ['123', '12/3'],
    ['122030', '12/2030'],
    ['12/20301', '12/2030'],
    ['99/0000', '99/0000'],
    ['1a', '1'],
    ['', ''],
  ])('%j shows %j', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });
});

describe('formatShownAmount', () => {
  it.each<[string, string]>([
    ['50', '50'],
    ['050', '50'],
    ['12.50', '12.5'],
    ['', '0'],
    ['0', '0'],
    ['abc', 'NaN'],
    // Shortest form, but in plain digits where the number would print with an exponent.
    ['1000000000000000000000', '1000000000000000000000'],
    ['1.5e21', '1500000000000000000000'],
    ['0.0000001', '0.0000001'],
    ['0.00000012500', '0.000000125'],
    ['-0.0000001', '-0.0000001'],
  ])('%j shows %j', (amount, shown) => {
    expect(formatShownAmount(amount)).toBe(shown);
  });
});
