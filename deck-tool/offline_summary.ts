// What the first visit of the game will install of the decks in a cards folder, as the build will
// decide it (common/precache_budget.ts), told at the end of the deck tool's run.
import { DeckError } from "../common/deck_file.ts";
import { readDeckPictures } from "../common/deck_pictures.ts";
import {
  describePlan,
  PRECACHE_SETTING,
  pictureBudget,
  precachePlan,
} from "../common/precache_budget.ts";

/** The offline budget that the environment sets, or why it sets none that the build would take. */
export function budgetOfEnvironment(env: NodeJS.ProcessEnv = process.env): number {
  try {
    return pictureBudget(env[PRECACHE_SETTING]);
  } catch (error) {
    throw new DeckError((error as Error).message);
  }
}

/** A line for each deck in `cardsDir`, then the total; `shownDir` names the folder to the user. */
export async function offlineSummary(
  cardsDir: string,
  shownDir: string,
  budget: number,
): Promise<string> {
  const plan = precachePlan(await readDeckPictures(cardsDir), budget);
  const folder = shownDir.endsWith("/") ? shownDir : `${shownDir}/`;
  return describePlan(plan, (deck) => `${folder}${deck}`)
    .map((line) => `offline: ${line}`)
    .join("\n");
}
