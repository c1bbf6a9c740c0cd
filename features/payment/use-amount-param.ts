import { useLocalSearchParams } from 'expo-router';

/** The `amount` route parameter as one text; the first one when it was passed more than once. */
export function useAmountParam(): string | undefined {
  const { amount } = useLocalSearchParams<{ amount?: string | string[] }>();
  return Array.isArray(amount) ? amount[0] : amount;
}
