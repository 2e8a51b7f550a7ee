/**
 * Fetches and decodes pictures ahead of the frame that shows them, so a drawn card appears at once
 * instead of after a network round trip and a decode. The last few stay referenced: a decoded
 * picture that nothing holds may be thrown away by the browser.
 *
 * A picture asked for "soon" (a card dealt, in a player's hand) is fetched at once; one asked for
 * "later" (the top of the deck) only once every "soon" picture under way has come, so that on a
 * slow link the card on screen does not share it with the cards that may come next.
 */
export type PictureUrgency = "soon" | "later";

export type PicturePrefetch = (url: string, urgency?: PictureUrgency) => void;

/** The part of an image element that the prefetch uses. */
export interface PrefetchImage {
  decoding: "async" | "sync" | "auto";
  fetchPriority: "high" | "low" | "auto";
  src: string;
  decode(): Promise<void>;
}

interface Entry {
  readonly picture: PrefetchImage;
  /** Starts the fetch, once; its settling on the first call, undefined after. */
  readonly start: () => Promise<void> | undefined;
}

export function createPicturePrefetch(
  keep = 6,
  makeImage: () => PrefetchImage = () => new Image(),
): PicturePrefetch {
  const recent = new Map<string, Entry>();
  const soon = new Set<Promise<void>>();
  const entryFor = (url: string, urgency: PictureUrgency): Entry => {
    const picture = makeImage();
    picture.decoding = "async";
    picture.fetchPriority = urgency === "soon" ? "high" : "low";
    let started = false;
    const start = () => {
      if (started) return undefined;
      started = true;
      picture.src = url;
      // A picture that fails here fails again where it is shown, and is handled there.
      return picture.decode().catch(() => {});
    };
    return { picture, start };
  };
  return (url, urgency = "soon") => {
    let entry = recent.get(url);
    if (entry) {
      recent.delete(url);
    } else {
      entry = entryFor(url, urgency);
      if (urgency === "later") {
        const { start } = entry;
        void Promise.all([...soon]).then(() => start());
      }
    }
    recent.set(url, entry);
    if (urgency === "soon") {
      entry.picture.fetchPriority = "high";
      const settled = entry.start();
      if (settled) {
        soon.add(settled);
        void settled.then(() => soon.delete(settled));
      }
    }
    for (const oldest of recent.keys()) {
      if (recent.size <= keep) break;
      recent.delete(oldest);
    }
  };
}
