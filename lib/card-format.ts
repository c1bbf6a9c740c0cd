/** Keeps the digits of a card number, in groups of four with one space between groups. */
export function formatCardNumber(text: string): string {
  return text.replace(/\D/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Keeps the digits of an expiry date as MM/YYYY once there are two of them. */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length >= 2 ? `${digits.slice(0, 2)}/${digits.slice(2, 6)}` : digits;
}

/** An amount text read as a decimal number, in its shortest form: "050" gives "50", "" gives "0". */
export function formatShownAmount(amount: string): string {
  const shortest = String(Number(amount));
  // Very large and very small numbers print with an exponent; the line shows plain digits.
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, first, rest = '', power] = exponent;
  const shift = Number(power);
  return shift > 0
    ? `${sign}${first}${rest}${'0'.repeat(shift - rest.length)}`
    : `${sign}0.${'0'.repeat(-shift - 1)}${first}${rest}`;
}
