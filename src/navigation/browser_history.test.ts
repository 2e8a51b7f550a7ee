// @vitest-environment happy-dom
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BasePath } from "./base_path.ts";
import { BrowserHistory } from "./browser_history.ts";
import { type PlainState, plainTable } from "./route_fixtures.ts";
import { Router } from "./router.ts";
import { FakeSessionHistory } from "./session_history_fixture.ts";

const table = plainTable;

const ORIGIN = "https://korvana.test";
const windows: HappyWindow[] = [];

// Closes each window a test opened. Taking the windows out with `splice(0)` empties the shared
// list before the first await, so the next test starts with none and no window is closed twice.
afterEach(async () => {
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

interface SetupOptions {
  /** The app's base path: "/" unless told. */
  base?: string;
  /** Writes entries before the app starts, as a launch before a reload did. */
  before?: (history: History) => void;
}

/**
 * Builds the app over a happy-dom window as a page load would, and the order matters. `before`
 * runs first, so the history it writes is what `attach` finds and is left out of `lengthBefore`.
 * The router takes its location from the pathname only after that, and `attach` then writes or
 * restores the entries.
 */
function setup(path: string, options: SetupOptions = {}) {
  const happy = new HappyWindow({ url: `${ORIGIN}${path}` });
  windows.push(happy);
  const page = happy as unknown as Window;
  options.before?.(page.history);
  const window = page;
  const lengthBefore = window.history.length;
  const paths = new BasePath(options.base ?? "/");
  const router = new Router(table, paths.toLocation(window.location.pathname));
  const browserHistory = new BrowserHistory(router, table, window, paths);
  browserHistory.attach();
  // The spy still calls through, so the window really travels. Set after `attach`, it records just
  // the travels that the test itself causes.
  const go = vi.spyOn(window.history, "go");
  const current = () => ({
    path: window.location.pathname,
    index: (window.history.state as { korvanaIndex?: number } | null)?.korvanaIndex,
  });
  const keys = () => router.stack.map((entry) => entry.screen.key);
  // Flushing applies the queued change at once, so a test can look at the history on the next line
  // without waiting for the router's own schedule.
  const goNow = (location: string) => {
    router.go(location);
    router.flush();
  };
  /** How many entries the app has added to the session history since it started. */
  const added = () => window.history.length - lengthBefore;
  return { window, router, browserHistory, go, current, keys, goNow, added };
}

describe("BrowserHistory at launch", () => {
  // The first location replaces the loaded entry and each deeper one is pushed, so the history
  // grows by the number of locations beneath: 0 for "/", 1 for "/game". "/nope" matches no route,
  // so it stands alone at index 0. "/game/" checks that the entry is written with the route's own
  // path, without the trailing slash.
  it.each([
    { path: "/", beneath: [], shown: { path: "/", index: 0 } },
    { path: "/game", beneath: ["/"], shown: { path: "/game", index: 1 } },
    { path: "/feedback", beneath: ["/"], shown: { path: "/feedback", index: 1 } },
    { path: "/game/", beneath: ["/"], shown: { path: "/game", index: 1 } },
    { path: "/nope", beneath: [], shown: { path: "/nope", index: 0 } },
  ])("at $path writes $beneath beneath the shown entry", ({ path, beneath, shown }) => {
    const { window, browserHistory, current, added } = setup(path);
    expect(current()).toEqual(shown);
    expect(added()).toBe(beneath.length);
    // With the listeners gone, going back shows the entries as they were written, not what the app
    // makes of a `popstate`.
    browserHistory.detach();
    // Back meets the nearest ancestor first, so the list is walked in reverse while the expected
    // index falls to 0.
    for (const [i, location] of [...beneath].reverse().entries()) {
      window.history.back();
      expect(current()).toEqual({ path: location, index: beneath.length - 1 - i });
    }
  });

  /** The entries that an earlier launch at /game wrote, before the page was reloaded. */
  const launchedAtGame = (history: History) => {
    // These states hold an index but neither saved entries nor a position, so `attach` has to work
    // them out: it takes the browser to stand on the last step and counts one step for each
    // ancestor. The last push leaves the page at "/game", as the reload would.
    history.replaceState({ korvanaIndex: 0 }, "", "/");
    history.pushState({ korvanaIndex: 1 }, "", "/game");
  };

  it.each([
    { path: "/", before: (history: History) => history.replaceState({ korvanaIndex: 0 }, "", "/") },
    { path: "/game", before: launchedAtGame },
  ])("after a reload at $path writes nothing", ({ path, before }) => {
    const { current, added } = setup(path, { before });
    expect(added()).toBe(0);
    expect(current()).toEqual({ path, index: path === "/" ? 0 : 1 });
  });

  it("after a reload at /game still knows the start entry beneath and travels back to it", () => {
    const { router, current, go, added, goNow } = setup("/game", { before: launchedAtGame });
    goNow("/");
    expect(router.location).toBe("/");
    expect(current()).toEqual({ path: "/", index: 0 });
    // The start entry was placed one step below the current one, so the travel is -1 wherever the
    // launch began in the history.
    expect(go.mock.calls).toEqual([[-1]]);
    expect(added()).toBe(0);
  });
});

describe("BrowserHistory following the router", () => {
  it.each([
    {
      name: "going deeper pushes an entry",
      from: "/",
      act: (router: Router) => router.go("/game"),
      added: 1,
      shown: { path: "/game", index: 1 },
      travelled: [],
    },
    {
      name: "going to a sibling replaces the entry",
      from: "/game",
      act: (router: Router) => router.go("/feedback"),
      added: 0,
      shown: { path: "/feedback", index: 1 },
      travelled: [],
    },
    {
      name: "going up travels back",
      from: "/feedback",
      act: (router: Router) => router.go("/"),
      added: 0,
      shown: { path: "/", index: 0 },
      travelled: [[-1]],
    },
    {
      name: "the router's back travels back",
      from: "/game",
      act: (router: Router) => router.back(),
      added: 0,
      shown: { path: "/", index: 0 },
      travelled: [[-1]],
    },
  ])("$name", ({ from, act, added, shown, travelled }) => {
    const fixture = setup(from);
    // A launch at a deep location has already pushed an entry of its own; taking that off leaves
    // what the action added.
    const addedAtLaunch = fixture.added();
    act(fixture.router);
    fixture.router.flush();
    expect(fixture.current()).toEqual(shown);
    expect(fixture.added() - addedAtLaunch).toBe(added);
    expect(fixture.go.mock.calls).toEqual(travelled);
  });

  it("going deeper again after travelling back overwrites the entry above", () => {
    const { current, goNow, added } = setup("/");
    goNow("/game");
    goNow("/");
    goNow("/feedback");
    expect(current()).toEqual({ path: "/feedback", index: 1 });
    // The first push makes the history one longer and travelling back keeps that length. The
    // second push then drops the "/game" step ahead before adding its own, so the total stays at
    // 1.
    expect(added()).toBe(1);
  });
});

describe("BrowserHistory and the browser's own back and forward", () => {
  // happy-dom runs `history.back()`, `forward()` and `go()` at once and fires `popstate`
  // synchronously, where a browser fires it later; the app must not depend on either order.
  it("back is the system back action, and forward goes to the location again", async () => {
    const { window, router, current, keys, added } = setup("/");
    const [start] = router.stack;
    router.go("/game");
    // Waits for the router's own scheduling in place of a flush, so this test covers that path
    // too.
    await Promise.resolve();
    const [, firstGame] = router.stack;
    const back = vi.spyOn(router, "back");

    window.history.back();
    // `popstate` arrives with index 0, below the app's 1, which is read as a back. The router's
    // change then names the location the entry already has, so nothing more is written.
    expect(back).toHaveBeenCalledTimes(1);
    expect(keys()).toEqual(["start"]);
    expect(router.location).toBe("/");
    expect(firstGame?.state.isMounted).toBe(false);
    expect(current()).toEqual({ path: "/", index: 0 });

    // Index 1 is above the current 0, so the app calls `router.go` with the entry's path. That
    // change is queued, hence the await, and it builds a new game screen, while the start entry
    // beneath stays the same object.
    window.history.forward();
    await Promise.resolve();
    expect(keys()).toEqual(["start", "game"]);
    expect(router.stack[1]).not.toBe(firstGame);
    expect(router.stack[0]).toBe(start);
    expect(current()).toEqual({ path: "/game", index: 1 });
    expect(added()).toBe(1);
  });

  it("back after a launch at /feedback reaches the start screen", () => {
    const { window, router, current, go } = setup("/feedback");
    window.history.back();
    expect(router.location).toBe("/");
    expect(router.stack.map((entry) => entry.screen.key)).toEqual(["start"]);
    expect(current()).toEqual({ path: "/", index: 0 });
    // The browser has already made the step, so a travel by the app on top of it would leave the
    // app's first entry.
    expect(go).not.toHaveBeenCalled();
  });

  it("covering an embedded step pushes the same location, and back from it leaves", () => {
    const { window, router, browserHistory, current, goNow, added, go } = setup("/");
    goNow("/feedback");
    const feedback = router.stack[1];
    // A link followed inside the form: a step of the embedded page, over the same entry of ours.
    window.history.pushState(window.history.state, "", "/feedback");
    browserHistory.coverEmbeddedStep();
    expect(current()).toEqual({ path: "/feedback", index: 2 });
    // The three are the feedback entry, the embedded step and the covering entry, at positions 1,
    // 2 and 3 above the start entry at 0.
    expect(added()).toBe(3);
    expect(router.location).toBe("/feedback");

    // Lands on the embedded step at position 2, whose copied state still says index 1. That is
    // below the covering entry's 2, so the router goes back, and the history must then travel from
    // position 2 to the start entry at 0.
    window.history.back();
    expect(feedback?.state.isMounted).toBe(false);
    expect(router.location).toBe("/");
    expect(current()).toEqual({ path: "/", index: 0 });
    // Without the Navigation API the way back counts the embedded step as well.
    expect(go.mock.calls).toEqual([[-2]]);
  });

  it("covers a step that the screen reports through the router, until it is detached", () => {
    const { window, router, browserHistory, current, goNow } = setup("/");
    goNow("/feedback");
    const feedback = router.stack[1]?.state as PlainState;
    window.history.pushState(window.history.state, "", "/feedback");
    feedback.context.embeddedStepAdded?.();
    expect(current()).toEqual({ path: "/feedback", index: 2 });

    browserHistory.detach();
    // The copied state keeps index 2, so a covering push would show as index 3. None may come once
    // `detach` has unsubscribed from the router.
    window.history.pushState(window.history.state, "", "/feedback");
    feedback.context.embeddedStepAdded?.();
    expect(current()).toEqual({ path: "/feedback", index: 2 });
  });

  it("the in-app back from a covering entry travels over every embedded step", () => {
    const { window, router, browserHistory, current, goNow, go } = setup("/");
    goNow("/feedback");
    for (let link = 0; link < 2; link++) {
      window.history.pushState(window.history.state, "", "/feedback");
      browserHistory.coverEmbeddedStep();
    }
    router.back();
    expect(router.location).toBe("/");
    expect(current()).toEqual({ path: "/", index: 0 });
    // Feedback stands at position 1, and each link adds an embedded step and a covering entry: 2
    // and 3, then 4 and 5. The search for "/" passes over the covering entries, which share the
    // location "/feedback", and the travel is 0 - 5.
    expect(go.mock.calls).toEqual([[-5]]);
  });
});

describe("BrowserHistory with the Navigation API", () => {
  /** A browser whose traversals run when `settle` is called, as they run later in a browser. */
  function setupWithNavigationApi(path: string) {
    const session = new FakeSessionHistory(path);
    const window = session.window(true);
    const paths = new BasePath("/");
    // The empty schedule leaves queued changes waiting until `settle` flushes them, so the test
    // decides when they run.
    const router = new Router(table, paths.toLocation(path), { schedule: () => {} });
    const browserHistory = new BrowserHistory(router, table, window, paths);
    browserHistory.attach();
    const go = vi.spyOn(window.history, "go");
    const traverseTo = vi.spyOn(window.navigation, "traverseTo");
    // A flushed change can start a traversal, and a traversal's `popstate` can queue another
    // change, so the two take turns until no traversal is left to run.
    const settle = () => {
      do router.flush();
      while (session.runTraversal());
    };
    const current = () => ({
      path: window.location.pathname,
      index: (window.history.state as { korvanaIndex?: number } | null)?.korvanaIndex,
    });
    return { session, window, router, browserHistory, go, traverseTo, settle, current };
  }

  it("travels up by the key of the entry, over the steps an embedded page added", () => {
    const { session, window, router, browserHistory, go, traverseTo, settle, current } =
      setupWithNavigationApi("/");
    const startKey = session.steps[0]?.key;
    router.go("/feedback");
    settle();
    // A link followed inside the form: a step of the embedded page, over the same entry of ours.
    session.embeddedStep();
    browserHistory.coverEmbeddedStep();
    expect(current()).toEqual({ path: "/feedback", index: 2 });

    // Two traversals follow: the browser's own step onto the embedded step, then the app's jump by
    // key to the start entry. The second arrives at the index the app has already taken, so its
    // `popstate` is ignored.
    window.history.back();
    settle();
    expect(router.location).toBe("/");
    expect(traverseTo).toHaveBeenCalledTimes(1);
    expect(traverseTo).toHaveBeenCalledWith(startKey);
    expect(current()).toEqual({ path: "/", index: 0 });
    expect(session.position).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });

  it("falls back to history.go when the entry's key is no longer there", async () => {
    const { session, router, go, traverseTo, settle, current } = setupWithNavigationApi("/game");
    const start = session.steps[0];
    if (!start) throw new Error("no entry at launch");
    // Changed after launch, so the key the app recorded for the start entry no longer matches any
    // step.
    start.key = "forgotten";
    router.back();
    settle();
    // The fallback hangs on the rejected `finished` promise and so runs only after `settle` has
    // returned. The steps were counted before the jump was tried: 0 - 1. The next `settle` runs
    // this second traversal.
    await vi.waitFor(() => expect(go.mock.calls).toEqual([[-1]]));
    settle();
    expect(session.failedTraversals).toBe(1);
    expect(traverseTo).toHaveBeenCalledTimes(1);
    expect(current()).toEqual({ path: "/", index: 0 });
  });
});

describe("BrowserHistory under a base path", () => {
  it("keeps the history under the base, from a deep launch back to the start screen", () => {
    // The base is given with a trailing slash, which `BasePath` trims to "/app". "/app/game" is
    // then the location "/game", and the start screen's path comes out as "/app/".
    const { window, router, current } = setup("/app/game", { base: "/app/" });
    expect(router.location).toBe("/game");
    expect(current()).toEqual({ path: "/app/game", index: 1 });
    router.go("/feedback");
    router.flush();
    expect(current()).toEqual({ path: "/app/feedback", index: 1 });
    window.history.back();
    expect(router.location).toBe("/");
    expect(current()).toEqual({ path: "/app/", index: 0 });
  });
});
