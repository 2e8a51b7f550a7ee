// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyEvents, releaseEarlyEvents } from "./early_events.ts";

/**
 * Buttons side by side that log each event they get, and held events already aimed at them. The
 * page's hit test finds each button at its own place, or whatever `cover` has put over them all.
 */
function heldOn(...names: string[]) {
  document.body.innerHTML = names.map((name) => `<button id="${name}">${name}</button>`).join("");
  const log: string[] = [];
  const button = (name: string) => document.getElementById(name) as HTMLButtonElement;
  const placeOf = (name: string) => ({ clientX: 7 + 100 * names.indexOf(name), clientY: 9 });
  let over: Element | null = null;
  vi.spyOn(document, "elementFromPoint").mockImplementation(
    (x) => over ?? document.getElementById(names[Math.round((x - 7) / 100)] ?? ""),
  );
  /** Puts `element` over every place of the page, as a modal dialog's backdrop lies. */
  const cover = (element: Element) => {
    over = element;
  };
  /** Hydration: from now on the controls log what reaches them. */
  const hydrate = () => {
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
  /**
   * An event as the browser sent it before hydration, to no listener yet, and kept; `detail` 1
   * for the click of a pointer, 0 (as here by default) for one from the keyboard.
   */
  const sent = (type: string, name: string, detail = 0) => {
    const init = { bubbles: true, detail, ...placeOf(name) };
    const event = type.startsWith("pointer")
      ? new PointerEvent(type, init)
      : new MouseEvent(type, init);
    button(name).dispatchEvent(event);
    return event;
  };
  const hold = (type: string, name: string, detail?: number) =>
    events.push(sent(type, name, detail));
  return { log, button, cover, sent, hold, hydrate, events, released: () => released };
}

afterEach(() => {
  delete window.korvanaHeldEvents;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("replaying the events held before hydration", () => {
  it("sends each once, in order, to its own target, with its own place, then lets events pass", async () => {
    const { log, hold, hydrate, events, released } = heldOn("start", "name");
    hold("pointerdown", "start");
    hold("pointerup", "start");
    hold("click", "name");
    const [first] = events;
    hydrate();
    await releaseEarlyEvents(window);
    expect(log).toEqual(["pointerdown start", "pointerup start", "click name"]);
    expect(first).toMatchObject({ clientX: 7, clientY: 9 });
    expect(released()).toBe(1);
    expect(window.korvanaHeldEvents).toBeUndefined();
  });

  it("holds what comes in meanwhile until its turn, behind the earlier events", async () => {
    const { log, sent, hold, hydrate, events, button } = heldOn("start");
    hold("pointerdown", "start");
    const late = sent("pointerup", "start");
    hydrate();
    // The release comes while the held press is being handled; the capture script keeps it back.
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
    const { log, hold, hydrate, button, released } = heldOn("start");
    hold("click", "start");
    hydrate();
    change(button("start"));
    await releaseEarlyEvents(window);
    expect(log).toEqual([]);
    expect(released()).toBe(1);
    document.body.removeAttribute("inert");
  });

  it("sends a tap to what lies at its place now: a dialog an earlier tap opened takes it whole", async () => {
    const { log, hold, hydrate, button, cover } = heldOn("pink", "start");
    for (const name of ["pink", "start"]) {
      hold("pointerdown", name);
      hold("pointerup", name);
      hold("click", name, 1);
    }
    hydrate();
    const dialog = document.createElement("dialog");
    for (const type of ["pointerdown", "pointerup", "click"]) {
      dialog.addEventListener(type, () => log.push(`${type} dialog`));
    }
    button("pink").addEventListener("pointerup", () => {
      document.body.append(dialog);
      cover(dialog);
    });
    await releaseEarlyEvents(window);
    // Pink's click goes where both its press and the dialog lie, the page around them, as a
    // browser sends the click of a stroke whose two ends found different elements.
    expect(log).toEqual([
      "pointerdown pink",
      "pointerup pink",
      "pointerdown dialog",
      "pointerup dialog",
      "click dialog",
    ]);
  });

  it("drops the release and the click of a press whose control has left, whatever lies there now", async () => {
    const { log, hold, hydrate, button, cover } = heldOn("start", "name");
    hold("pointerdown", "start");
    hold("pointerup", "start");
    hold("click", "start", 1);
    hydrate();
    const reached: string[] = [];
    for (const type of ["pointerdown", "pointerup", "click"]) {
      document.addEventListener(type, () => reached.push(type));
    }
    button("start").remove();
    cover(button("name"));
    await releaseEarlyEvents(window);
    expect(log).toEqual([]);
    expect(reached).toEqual([]);
  });

  it("drops a click from the keyboard on a control that an open modal dialog now shuts off", async () => {
    const { log, hold, hydrate } = heldOn("start");
    hold("click", "start");
    hydrate();
    const dialog = document.createElement("dialog");
    document.body.append(dialog);
    const modal = vi
      .spyOn(document, "querySelector")
      .mockImplementation((selector) => (selector === "dialog:modal" ? dialog : null));
    await releaseEarlyEvents(window);
    expect(modal).toHaveBeenCalledWith("dialog:modal");
    expect(log).toEqual([]);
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
