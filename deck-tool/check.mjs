// @ts-check
// What the game's build uses of the deck tool to judge the deck it ships.
export { judgeFilesElsewhere } from "./judge_elsewhere.mjs";
export {
  contrastRatio,
  judgePicture,
  lowContrastShare,
  PANELS,
  vanishesOn,
} from "./picture_check.mjs";
export { mapLimited } from "./pool.mjs";
export { progress } from "./progress.mjs";
export { recoverDeck, workFolder } from "./write_deck.mjs";
/** @typedef {import("./picture_check.mjs").Rgb} Rgb */
