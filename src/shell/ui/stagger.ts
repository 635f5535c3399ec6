const FIRST_SCREEN_STEP_S = 0.05;
const LATER_STEP_S = 0.04;
const MS_PER_S = 1000;

/**
 * Entrance delay in seconds of the card at `index`: the first screenful enters one by one; cards
 * shown later, past the first batch, follow each other at a shorter step.
 */
export function staggerDelay(index: number, batchSize: number, firstScreen: boolean): number {
  let delay = 0;
  if (firstScreen) delay = index * FIRST_SCREEN_STEP_S;
  else if (index >= batchSize) delay = (index - batchSize) * LATER_STEP_S;
  return Math.round(delay * MS_PER_S) / MS_PER_S;
}
