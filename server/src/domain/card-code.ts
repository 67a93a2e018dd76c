import { randomInt } from 'node:crypto';

export const cardCodeLength = 12;

/** Picks a whole number from 0 up to (not including) `below`. */
export type DigitSource = (below: number) => number;

/**
 * A member card's code: 12 digits, the first never 0, so the code keeps its length
 * wherever it is read as a number. Uniqueness is the caller's: it retries on a taken code.
 */
export function newCardCode(pick: DigitSource = randomInt): string {
  let code = String(1 + pick(9));
  while (code.length < cardCodeLength) code += String(pick(10));
  return code;
}
