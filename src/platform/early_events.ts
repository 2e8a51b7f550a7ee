/**
 * Taps on the prerendered page before the app's script has hydrated it. The early-event capture
 * script, inline at the end of each page's body, before which the page paints nothing, holds back
 * every pointer event and click from the first paint on; the app, once it has hydrated the page,
 * replays each of them, in order, to what lies at its place then, so the live controls decide what
 * each one does, as they would decide for a live tap.
 */

/** The events that the controls act on. */
const HELD_TYPES = ["pointerdown", "pointerup", "pointercancel", "click"];

declare global {
  interface Window {
    /** Set by the capture script: the events held so far, until `release` lets them pass again. */
    korvanaHeldEvents?: { readonly events: Event[]; release(): void };
  }
}

/**
 * The early-event capture script: holds back the browser's own pointer events and clicks, before
 * anything else on the page sees them, and starts the app's module `script` only once the page has
 * been read and first painted, so that neither fetching nor running it can push that paint back.
 * The build writes this function's source text into each page, so it may use nothing outside
 * itself.
 */
export function holdEarlyEvents(
  window: Window & typeof globalThis,
  types: readonly string[],
  script: string,
): void {
  const events: Event[] = [];
  const hold = (event: Event) => {
    // What the app sends again is its own, and passes.
    if (!event.isTrusted) return;
    events.push(event);
    event.stopImmediatePropagation();
  };
  for (const type of types) window.addEventListener(type, hold, true);
  window.korvanaHeldEvents = {
    events,
    release() {
      for (const type of types) window.removeEventListener(type, hold, true);
    },
  };
  const { document } = window;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const element = document.createElement("script");
    element.type = "module";
    element.crossOrigin = "";
    element.src = script;
    document.head.append(element);
  };
  const afterReading = () => {
    // A hidden page paints no frame: it starts the app a little later all the same.
    window.setTimeout(start, 1000);
    // The first contentful paint is reported once the frame that drew it is on the screen, later
    // than its animation frame: a fetch started in between would count as one that frame needed.
    new window.PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) window.setTimeout(start, 0);
    }).observe({ type: "paint", buffered: true });
  };
  // A frame painted while the page is still being read can show part of it, and the app hydrates
  // only a page that is all there. When such a frame was the first contentful one, its report is
  // waiting already, and the app starts as soon as the page is read.
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", afterReading, { once: true });
  } else {
    afterReading();
  }
}

/** The attribute of the capture script's element that names the app's module script. */
export const APP_SCRIPT_ATTRIBUTE = "data-app-script";

/**
 * The early-event capture script of each page, whose hash the Content-Security-Policy allows. It starts the
 * script that its own element names, so the text, and so its hash, is the same in every build.
 */
export function earlyEventsScript(): string {
  return `(${holdEarlyEvents.toString()})(window,${JSON.stringify(HELD_TYPES)},document.currentScript.getAttribute(${JSON.stringify(APP_SCRIPT_ATTRIBUTE)}))`;
}

/** Lets the app's tap, router and redraw finish before the next event, as between real ones. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Whether a live tap could still reach `target`: it is on the page and not made inert. */
function reachable(target: EventTarget | null): target is Element {
  return target instanceof Element && target.isConnected && !target.closest("[inert]");
}

/** The nearest element that holds both, where the browser sends the click of a stroke. */
function commonAncestor(a: Element, b: Element): Element | null {
  let node: Element | null = a;
  while (node && !node.contains(b)) node = node.parentElement;
  return node;
}

/**
 * Decides where each held event goes when it is replayed, in the order they came: to what lies at
 * its place now, as the browser would send a live one, so that what earlier events have changed (a
 * dialog opened over the panels, a screen put over another) catches it as it would catch a live
 * tap; or nowhere (null).
 */
function replayTargets(document: Document): (event: Event) => EventTarget | null {
  /** Where each pointer's press was replayed to, until its release; null for a dropped press. */
  const pressed = new Map<number | undefined, Element | null>();
  /** Where the press of the stroke released last went: a pointer's click follows its release. */
  let released: Element | null = null;
  const at = (event: Event) => {
    const { clientX, clientY } = event as MouseEvent;
    return document.elementFromPoint(clientX, clientY);
  };
  return (event) => {
    const { target } = event;
    const { pointerId } = event as Partial<PointerEvent>;
    if (event.type === "pointerdown") {
      // A press whose control has left the page (or is hidden, inert) does nothing, as a live tap
      // could not reach it; any other goes to what lies at its place now.
      const to = reachable(target) ? at(event) : null;
      pressed.set(pointerId, to);
      return to;
    }
    if (event.type !== "click") {
      // A release goes where its press went, as a touch stays with the element it went down on;
      // the control asks itself what lies under the finger.
      released = pressed.get(pointerId) ?? null;
      pressed.delete(pointerId);
      return released;
    }
    // A click from the keyboard (detail 0) goes where the focus was, while a key could still reach
    // it there: not behind a modal dialog that an earlier tap has opened since.
    if ((event as MouseEvent).detail === 0) {
      const modal = document.querySelector("dialog:modal");
      return reachable(target) && (!modal || modal.contains(target)) ? target : null;
    }
    // A pointer's click goes with its stroke, to where both its ends lie: nowhere for a stroke that
    // was dropped.
    const under = released && at(event);
    return released && under ? commonAncestor(released, under) : null;
  };
}

/**
 * Replays every held event, the very same object with its place, pointer and time stamp, each
 * where `replayTargets` decides, after the page has taken the one before it. Then lets events pass.
 * Events that come in meanwhile are held too and wait for their turn, so none overtakes an earlier
 * one and none is seen twice.
 */
export async function releaseEarlyEvents(window: Window): Promise<void> {
  const held = window.korvanaHeldEvents;
  if (!held) return;
  const targetOf = replayTargets(window.document);
  for (let event = held.events.shift(); event; event = held.events.shift()) {
    targetOf(event)?.dispatchEvent(event);
    await nextTask();
  }
  held.release();
  delete window.korvanaHeldEvents;
}
