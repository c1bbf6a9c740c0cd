import { useLocalSearchParams } from 'expo-router';

// A parameter passed more than once counts by its first value.
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The `amount` route parameter as one text; the first one when it was passed more than once. */
export function useAmountParam(): string | undefined {
  const { amount } = useLocalSearchParams<{ amount?: string | string[] }>();
  return first(amount);
}

/** The `designation` route parameter (what the gift is for) as one text, or undefined. */
export function useDesignationParam(): string | undefined {
  const { designation } = useLocalSearchParams<{ designation?: string | string[] }>();
  const text = first(designation);
  // An empty parameter names nothing; the gift is then the general one.
  return text === '' ? undefined : text;
}

/** Whether the gift is a monthly one: the `monthly` route parameter is "1". */
export function useMonthlyParam(): boolean {
  const { monthly } = useLocalSearchParams<{ monthly?: string | string[] }>();
  return first(monthly) === '1';
}

/** The `receipt` route parameter: the capture id of the gift just made, whose receipt is offered. */
export function useReceiptParam(): string | undefined {
  const { receipt } = useLocalSearchParams<{ receipt?: string | string[] }>();
  const text = first(receipt);
  return text === '' ? undefined : text;
}
