/*
 * Checks when fetches begin, in which order and how often, without a network. The stub image
 * records its address the moment `src` is set and leaves its decode pending until the test settles
 * it. The tests therefore alternate between asking, ticking and comparing `began`.
 */
import { describe, expect, it } from "vitest";
import { createPicturePrefetch, type PrefetchImage } from "./picture_prefetch.ts";

/** Images whose decode settles when the test says, recording the order their fetches began. */
function stubImages() {
  const began: string[] = [];
  // Keyed by address; an entry exists only once `decode` has been called, so settling a picture
  // that has not started does nothing.
  const settle = new Map<string, () => void>();
  const images: PrefetchImage[] = [];
  const makeImage = (): PrefetchImage => {
    let src = "";
    const image: PrefetchImage = {
      decoding: "auto",
      fetchPriority: "auto",
      get src() {
        return src;
      },
      set src(url: string) {
        src = url;
        began.push(url);
      },
      // Reads `src` at the time of the call, so the address must be set before decoding.
      decode: () => new Promise<void>((resolve) => settle.set(src, resolve)),
    };
    images.push(image);
    return image;
  };
  // A zero timeout runs after the pending promise callbacks, so a waiting "later" picture has had
  // its chance to start.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { began, settle, images, makeImage, tick };
}

describe("the picture prefetch", () => {
  it("fetches the cards in hand at once, and the deck's next cards once those have come", async () => {
    const { began, settle, makeImage, tick } = stubImages();
    const prefetch = createPicturePrefetch(6, makeImage);
    prefetch("bottom.webp", "soon");
    prefetch("top.webp", "soon");
    prefetch("next1.webp", "later");
    prefetch("next2.webp", "later");
    await tick();
    expect(began).toEqual(["bottom.webp", "top.webp"]);
    // One of two "soon" pictures is not enough: the deck's cards wait for both.
    settle.get("bottom.webp")?.();
    await tick();
    expect(began).toEqual(["bottom.webp", "top.webp"]);
    settle.get("top.webp")?.();
    await tick();
    expect(began).toEqual(["bottom.webp", "top.webp", "next1.webp", "next2.webp"]);
  });

  it("fetches a picture once, and at once when it is wanted soon after it was asked for later", async () => {
    const { began, settle, images, makeImage, tick } = stubImages();
    const prefetch = createPicturePrefetch(6, makeImage);
    prefetch("hand.webp", "soon");
    prefetch("next.webp", "later");
    // Raises the priority from low to high and starts the fetch now; the start still queued behind
    // hand.webp then does nothing.
    prefetch("next.webp", "soon");
    await tick();
    expect(began).toEqual(["hand.webp", "next.webp"]);
    expect(images.map((image) => image.fetchPriority)).toEqual(["high", "high"]);
    settle.get("hand.webp")?.();
    settle.get("next.webp")?.();
    prefetch("hand.webp", "soon");
    prefetch("next.webp", "later");
    await tick();
    expect(began).toEqual(["hand.webp", "next.webp"]);
    expect(images).toHaveLength(2);
  });

  it("asked for without an urgency, fetches at once; a failed picture holds up nothing", async () => {
    const { began, makeImage, tick } = stubImages();
    const failing = () => {
      const image = makeImage();
      // The address is still recorded, but the decode rejects; the wait of next.webp must end all
      // the same.
      image.decode = () => Promise.reject(new Error("404"));
      return image;
    };
    const prefetch = createPicturePrefetch(6, failing);
    prefetch("gone.webp");
    prefetch("next.webp", "later");
    await tick();
    expect(began).toEqual(["gone.webp", "next.webp"]);
  });

  it("keeps the last few pictures, and makes a dropped one anew", async () => {
    const { images, makeImage } = stubImages();
    const prefetch = createPicturePrefetch(2, makeImage);
    // With room for two, "c" pushes out "a"; asking for "a" again makes a fourth image and pushes
    // out "b", leaving "c" and "a".
    for (const url of ["a", "b", "c", "a"]) prefetch(url, "soon");
    expect(images).toHaveLength(4);
    prefetch("c", "soon");
    expect(images).toHaveLength(4);
  });
});
