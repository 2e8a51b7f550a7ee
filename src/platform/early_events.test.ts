// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { releaseEarlyEvents } from "./early_events.ts";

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
