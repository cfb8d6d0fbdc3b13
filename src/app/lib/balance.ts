import { numericValue } from './numeric';

/**
 * Whether a balance allows a call: above zero by its value, also when it comes as numeric text.
 * Absent, zero, negative or not a number does not.
 */
export function hasPositiveBalance(balance: unknown): boolean {
  const value = numericValue(balance);
  return value !== undefined && value > 0;
}
