// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { holdEarlyEvents, releaseEarlyEvents } from "./early_events.ts";

/** Buttons that log each event they get, and held events already aimed at them. */
function heldOn(...names: string[]) {
  document.body.innerHTML = names.map((name) => `<button id="${name}">${name}</button>`).join("");
  const log: string[] = [];
  const button = (name: string) => document.getElementById(name) as HTMLButtonElement;
  /** The controls come alive: from now on they log what reaches them. */
  const takeOver = () => {
    for (const name of names) {
      for (const type of ["pointerdown", "pointerup", "click"]) {
        button(name).addEventListener(type, () => log.push(`${type} ${name}`));
      }
    }
  };
  const events: Event[] = [];
  let released = 0;
  window.korvanaHeldEvents = {
    events,
    release: () => {
      released++;
    },
  };
  /** An event as the browser sent it before the takeover, to no listener yet, and kept. */
  const sent = (type: string, name: string) => {
    const event = new MouseEvent(type, { bubbles: true, clientX: 7, clientY: 9 });
    button(name).dispatchEvent(event);
    return event;
  };
  const hold = (type: string, name: string) => events.push(sent(type, name));
  return { log, button, sent, hold, takeOver, events, released: () => released };
}

afterEach(() => {
  delete window.korvanaHeldEvents;
  document.body.innerHTML = "";
});

describe("releasing the events held before the takeover", () => {
  it("sends each once, in order, to its own target, with its own place, then lets events pass", async () => {
    const { log, hold, takeOver, events, released } = heldOn("start", "name");
    hold("pointerdown", "start");
    hold("pointerup", "start");
    hold("click", "name");
    const [first] = events;
    takeOver();
    await releaseEarlyEvents(window);
    expect(log).toEqual(["pointerdown start", "pointerup start", "click name"]);
    expect(first).toMatchObject({ clientX: 7, clientY: 9 });
    expect(released()).toBe(1);
    expect(window.korvanaHeldEvents).toBeUndefined();
  });

  it("holds what comes in meanwhile until its turn, behind the earlier events", async () => {
    const { log, sent, hold, takeOver, events, button } = heldOn("start");
    hold("pointerdown", "start");
    const late = sent("pointerup", "start");
    takeOver();
    // The release comes while the held press is being handled; the holder keeps it back.
    button("start").addEventListener("pointerdown", () => events.push(late), { once: true });
    await releaseEarlyEvents(window);
    expect(log).toEqual(["pointerdown start", "pointerup start"]);
  });

  it.each([
    ["has left the page", (target: HTMLElement) => target.remove()],
    [
      "has been made inert",
      (target: HTMLElement) => target.parentElement?.setAttribute("inert", ""),
    ],
  ])("drops an event whose target %s, as a real tap could not reach it", async (_, change) => {
    const { log, hold, takeOver, button, released } = heldOn("start");
    hold("click", "start");
    takeOver();
    change(button("start"));
    await releaseEarlyEvents(window);
    expect(log).toEqual([]);
    expect(released()).toBe(1);
    document.body.removeAttribute("inert");
  });
});

/**
 * A page as the inline script sees it, with its paints, timers and the document being read under
 * the test's control; `started` lists the module scripts added to the head.
 */
function pageBeingRead(readyState: DocumentReadyState) {
  const timers: { run: () => void; ms: number }[] = [];
  const readListeners: (() => void)[] = [];
  const paintListeners: ((names: string[]) => void)[] = [];
  const started: string[] = [];
  const document = {
    readyState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === "DOMContentLoaded") readListeners.push(listener);
    },
    createElement: () => ({ type: "", crossOrigin: null, src: "" }),
    head: { append: (element: { src: string }) => started.push(element.src) },
  };
  class PaintObserver {
    constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
      paintListeners.push((names) =>
        callback({ getEntriesByName: (name) => names.filter((entry) => entry === name) }),
      );
    }
    observe() {}
  }
  const page = {
    PerformanceObserver: PaintObserver,
    document,
    addEventListener: () => {},
    removeEventListener: () => {},
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  };
  holdEarlyEvents(page as unknown as Window & typeof globalThis, ["click"], "/assets/index-1.js");
  const wait = (ms: number) => {
    for (const timer of timers.splice(0).filter((t) => t.ms <= ms)) timer.run();
  };
  return {
    started,
    /** The browser reports the paints of the frame now on the screen, then runs the next tasks. */
    shown: (...paints: string[]) => {
      for (const listener of paintListeners) listener(paints);
      wait(0);
    },
    read: () => {
      document.readyState = "interactive";
      for (const listener of readListeners.splice(0)) listener();
    },
    wait,
  };
}

describe("starting the app from the inline script", () => {
  it("waits for the first contentful frame on the screen once the page is read", () => {
    const page = pageBeingRead("loading");
    page.shown("first-paint", "first-contentful-paint");
    page.wait(1000);
    expect(page.started).toEqual([]);
    page.read();
    page.shown("first-paint");
    expect(page.started).toEqual([]);
    page.shown("first-contentful-paint");
    expect(page.started).toEqual(["/assets/index-1.js"]);
    page.shown("first-contentful-paint");
    page.wait(1000);
    expect(page.started).toEqual(["/assets/index-1.js"]);
  });

  it.each([
    [
      "once that frame is reported, on a page read already",
      (page: ReturnType<typeof pageBeingRead>) => page.shown("first-contentful-paint"),
    ],
    [
      "a second later on a hidden page, which paints no frame",
      (page: ReturnType<typeof pageBeingRead>) => page.wait(1000),
    ],
  ])("starts it once, %s", (_, then) => {
    const page = pageBeingRead("interactive");
    expect(page.started).toEqual([]);
    then(page);
    expect(page.started).toEqual(["/assets/index-1.js"]);
  });
});
