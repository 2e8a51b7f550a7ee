// What the game's build asks of the deck tool before it ships a deck: the deck folder mended after
// a stopped run of the tool, the tool's work folders told apart from the deck, and the deck's
// pictures judged as the tool judges those it writes, on every core.
import { readFile } from "node:fs/promises";
import { judgeFilesElsewhere } from "./judge_elsewhere.ts";
import { type Judgement, judgePicture } from "./picture_check.ts";
import { mapLimited } from "./pool.ts";
import { type Output, progress } from "./progress.ts";

export { recoverDecks } from "./index_file.ts";
export type { Judgement } from "./picture_check.ts";
export { recoverDeck, workFolder } from "./write_deck.ts";

/** A picture of a deck: the file to judge, or why there is none. */
export type Located = { file: string } | { error: string };

/** What judging gives for a picture: the caller's own findings, and the check's where it has a file. */
export type Judged<L extends Located> =
  Extract<L, { error: string }> | (Extract<L, { file: string }> & { judgement: Judgement });

export interface JudgeOptions {
  /**
   * Judge in a process of its own, started with a thread for every core, rather than on this
   * process's thread pool: a build runs inside Vite, whose pool was started with libuv's four.
   */
  elsewhere: boolean;
  /** The progress shown as the pictures are judged, once the run takes longer than `quietFor` ms. */
  progress: { label: string; quietFor: number; output?: Output | undefined };
}

/**
 * Judges the pictures a deck names: `locate` finds each one's file (a few at once), then every file
 * found is judged, with progress named by the picture. The results keep the order of `pictures`.
 */
export async function judgeDeckPictures<L extends Located>(
  pictures: readonly string[],
  locate: (picture: string) => Promise<L>,
  { elsewhere, progress: { label, quietFor, output } }: JudgeOptions,
): Promise<Judged<L>[]> {
  const shown = progress({ total: pictures.length, label, quietFor, output });
  try {
    const located = await mapLimited(pictures, locate);
    const toJudge = pictures.filter((_, n) => "file" in (located[n] as Located));
    const files = located.flatMap((found) => ("file" in found ? [found.file] : []));
    const judged = elsewhere
      ? await judgeFilesElsewhere(files, (n) => shown.step(toJudge[n] as string))
      : await mapLimited(files, async (file, n) => {
          const found = await judgePicture(await readFile(file));
          shown.step(toJudge[n] as string);
          return found;
        });
    let next = 0;
    return located.map((found) => {
      if (!("file" in found)) return found as Extract<L, { error: string }>;
      const judgement = judged[next++];
      if (judgement === undefined) throw new Error("the picture check lost a picture");
      return { ...(found as Extract<L, { file: string }>), judgement };
    });
  } finally {
    shown.done();
  }
}
