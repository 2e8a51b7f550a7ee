/*
 * Checks route matching on the app's own table, then drives Router over a small table of recording
 * screens. Each router test calls setup, which builds a fresh router whose states write start and
 * stop lines to one shared log and whose changes are gathered in an array. A test usually drains
 * the launch lines, acts through go, flush or back, and then compares the log, the changes and the
 * screen names. Since going to a location only records it, a test must either flush or wait a
 * microtask before it looks at the stack.
 */
import { describe, expect, it } from "vitest";
import { routeTable } from "../main.tsx";
import { tableOf } from "./route_fixtures.ts";
import {
  locationOfChain,
  matchChain,
  Router,
  type RouterChange,
  type RouterOptions,
} from "./router.ts";
import { type Screen, type ScreenContext, ScreenState } from "./screen.ts";

describe("matchChain over the app's route table", () => {
  it.each([
    ["/", ["startGame"], "/"],
    ["/game", ["startGame", "game"], "/game"],
    ["/feedback", ["startGame", "feedback"], "/feedback"],
    // Empty segments do not count: a trailing or doubled slash names the same chain.
    ["/game/", ["startGame", "game"], "/game"],
    ["//feedback", ["startGame", "feedback"], "/feedback"],
  ])("%j names the screens %j", (location, keys, canonical) => {
    const chain = matchChain(routeTable, location);
    expect(chain?.map((route) => route.builder().key)).toEqual(keys);
    expect(chain && locationOfChain(chain)).toBe(canonical);
  });

  // Segments are compared exactly, so "/Game" fails on case, and "/startGame" fails because that
  // is a screen key and not a path. "/game/feedback" fails because each segment is looked up only
  // among the children of the route just matched, and feedback is a sibling of game. "game" lacks
  // the leading slash.
  it.each([
    "/nope",
    "/game/x",
    "/game/feedback",
    "/feedback/game",
    "/Game",
    "/startGame",
    "game",
    "",
  ])("%j names no route", (location) => {
    expect(matchChain(routeTable, location)).toBeNull();
  });
});

/** A screen state that records its start and stop steps in a shared log. */
class RecordingState extends ScreenState {
  value = 0;
  /**
   * While true, willLeave answers false, which makes the router keep this screen on back.
   */
  refuseLeave = false;
  leaveAsked = 0;
  covers = 0;

  constructor(
    readonly name: string,
    readonly context: ScreenContext,
    readonly log: string[],
  ) {
    super();
  }

  /**
   * Counts every question, refused or not, so a test can also prove that the router never asked.
   */
  override willLeave(): boolean {
    this.leaveAsked++;
    return !this.refuseLeave;
  }

  protected override initState(): void {
    this.log.push(`start ${this.name}`);
  }

  protected override covered(): void {
    this.covers++;
  }

  protected override dispose(): void {
    this.log.push(`stop ${this.name}`);
  }
}

/**
 * Builds a router whose screens can be told apart by name. The log, the counters and the changes
 * belong to one call, so tests do not affect each other.
 */
function setup(initialLocation: string, options?: RouterOptions) {
  const log: string[] = [];
  const made = new Map<string, number>();
  const screen = (key: string): Screen<RecordingState> => ({
    key,
    createState: (context) => {
      // Numbers the states per key: the second game screen made by this setup is "game#2". A
      // screen that was kept and one that was made again therefore show different names.
      const n = (made.get(key) ?? 0) + 1;
      made.set(key, n);
      return new RecordingState(`${key}#${n}`, context, log);
    },
    build: () => null,
  });
  const router = new Router(tableOf(screen), initialLocation, options);
  const changes: RouterChange[] = [];
  // The constructor has already applied the initial location by now, so the launch never appears
  // in changes, though its start lines are in the log.
  router.subscribe((change) => changes.push(change));
  // Read from the router on each call, because a navigation replaces the stack array instead of
  // changing it in place.
  const states = () => router.stack.map((entry) => entry.state as RecordingState);
  const names = () => states().map((state) => state.name);
  /** Takes the log lines written since the last call. */
  const drain = () => log.splice(0);
  // Applies the location synchronously. The microtask that go() queued still runs later, but finds
  // nothing pending.
  const goNow = (location: string) => {
    router.go(location);
    router.flush();
  };
  return { router, changes, states, names, drain, goNow };
}

describe("Router navigation rule", () => {
  it.each([
    ["/", ["start#1"], "/"],
    ["/game", ["start#1", "game#1"], "/game"],
    ["/feedback", ["start#1", "feedback#1"], "/feedback"],
    ["/game/", ["start#1", "game#1"], "/game"],
  ])("a launch at %j shows %j at %j, every state started", (initial, shown, location) => {
    const { router, states, names, drain } = setup(initial);
    expect(names()).toEqual(shown);
    expect(router.location).toBe(location);
    expect(router.error).toBeNull();
    expect(states().every((state) => state.isMounted)).toBe(true);
    // The launch starts states from the bottom up, so "/game" logs start#1 before game#1.
    expect(drain()).toEqual(shown.map((name) => `start ${name}`));
  });

  it("keeps the screens of routes in both chains and makes the entering ones anew", () => {
    const { router, changes, states, names, drain, goNow } = setup("/");
    const [start] = states();
    const startId = router.stack[0]?.id;
    drain();

    goNow("/game");
    expect(names()).toEqual(["start#1", "game#1"]);
    expect(drain()).toEqual(["start game#1"]);
    const firstGame = states()[1];
    const firstGameId = router.stack[1]?.id;

    goNow("/");
    expect(names()).toEqual(["start#1"]);
    expect(drain()).toEqual(["stop game#1"]);
    expect(firstGame?.isMounted).toBe(false);

    goNow("/game");
    expect(names()).toEqual(["start#1", "game#2"]);
    expect(drain()).toEqual(["start game#2"]);
    // The route is the same but the entry is new, so a view that keys on the id mounts a fresh
    // screen.
    expect(router.stack[1]?.id).not.toBe(firstGameId);

    goNow("/feedback");
    expect(names()).toEqual(["start#1", "feedback#1"]);
    // The leaving screen is stopped before the entering one is built, so the two never run
    // together.
    expect(drain()).toEqual(["stop game#2", "start feedback#1"]);

    // The start screen under every location is the very screen made at launch.
    expect(states()[0]).toBe(start);
    expect(router.stack[0]?.id).toBe(startId);
    expect(start?.isMounted).toBe(true);
    expect(changes).toEqual([
      { from: "/", to: "/game", cause: "go" },
      { from: "/game", to: "/", cause: "go" },
      { from: "/", to: "/game", cause: "go" },
      { from: "/game", to: "/feedback", cause: "go" },
    ]);
  });

  // Three of the targets equal the current location and are dropped in go() itself. "/game/"
  // differs as a string, so it is recorded and reaches the rebuild, where its canonical form
  // "/game" matches the location and ends it without a notification.
  it.each([
    ["/", "/"],
    ["/game", "/game"],
    ["/game", "/game/"],
    ["/feedback", "/feedback"],
  ])("at %j, going to %j changes nothing", async (shown, target) => {
    const { router, changes, drain } = setup(shown);
    const before = [...router.stack];
    drain();
    router.go(target);
    await Promise.resolve();
    router.flush();
    expect(router.stack).toHaveLength(before.length);
    // Compared by identity, because an equal but rebuilt entry would mean that the screen had lost
    // its state.
    for (const [i, entry] of router.stack.entries()) expect(entry).toBe(before[i]);
    expect(drain()).toEqual([]);
    expect(changes).toEqual([]);
    expect(router.location).toBe(shown);
  });

  it("notifies each change to every subscriber until it unsubscribes", () => {
    const { router, goNow } = setup("/");
    const seen: RouterChange[] = [];
    const unsubscribe = router.subscribe((change) => seen.push(change));
    goNow("/game/");
    unsubscribe();
    goNow("/");
    // The reported location is the canonical "/game", not the "/game/" that was asked for, and the
    // later step home is absent because the listener had left.
    expect(seen).toEqual([{ from: "/", to: "/game", cause: "go" }]);
  });

  it("passes a step an embedded page added from the screen to every listener, changing nothing", () => {
    const { router, changes, states, drain, goNow } = setup("/");
    goNow("/feedback");
    drain();
    const stack = [...router.stack];
    const heard: string[] = [];
    const unsubscribe = router.subscribeEmbeddedSteps(() => heard.push("first"));
    router.subscribeEmbeddedSteps(() => heard.push("second"));

    states()[1]?.context.embeddedStepAdded?.();
    unsubscribe();
    states()[1]?.context.embeddedStepAdded?.();

    // The first report reaches both listeners in the order they subscribed; the second reaches
    // only the one still subscribed.
    expect(heard).toEqual(["first", "second", "second"]);
    expect(router.stack).toEqual(stack);
    expect(router.location).toBe("/feedback");
    // The single change is the earlier step to "/feedback"; embedded steps have listeners of their
    // own and add none.
    expect(changes).toHaveLength(1);
    expect(drain()).toEqual([]);
  });
});

describe("Router and the screens beneath the top", () => {
  it("covers the shown screen when another comes over it, and no screen that was not shown", () => {
    const { router, states, goNow } = setup("/game");
    const [start] = states();
    // Made beneath the game at launch, the start screen was never shown.
    expect(start?.covers).toBe(0);
    // Back removes the game and brings the start screen into sight, which is not a covering, so
    // the count stays at zero.
    router.back();
    expect(start?.covers).toBe(0);
    goNow("/game");
    expect(start?.covers).toBe(1);
    // The game leaves, the feedback screen comes: the start screen was out of sight already.
    goNow("/feedback");
    // The shown screen was the game, and it left the stack instead of staying beneath, so no
    // screen is told that it was covered.
    expect(start?.covers).toBe(1);
    expect(states()[1]?.covers).toBe(0);
    goNow("/");
    goNow("/feedback");
    // Going home put the start screen on top again, so the feedback screen covers it a second
    // time.
    expect(start?.covers).toBe(2);
  });

  it("tells tap-region listeners of every change of the stack and of every change a screen reports", () => {
    const { router, states, goNow } = setup("/");
    let heard = 0;
    const unsubscribe = router.subscribeTapRegions(() => heard++);

    goNow("/game");
    expect(heard).toBe(1);
    // A screen reports this through its context without any navigation, so tap-region listeners
    // hear it while the location stays.
    states()[1]?.context.tapRegionsChanged?.();
    expect(heard).toBe(2);
    expect(router.location).toBe("/game");
    router.back();
    expect(heard).toBe(3);
    unsubscribe();
    goNow("/feedback");
    expect(heard).toBe(3);
  });
});

describe("Router back", () => {
  it.each(["/game", "/feedback"])("from %j removes the top screen and returns to /", (shown) => {
    const { router, changes, states, names, drain } = setup(shown);
    const [start, top] = states();
    drain();
    expect(router.back()).toBe(true);
    expect(top?.leaveAsked).toBe(1);
    expect(top?.isMounted).toBe(false);
    expect(states()).toEqual([start]);
    expect(names()).toEqual(["start#1"]);
    expect(drain()).toEqual([`stop ${top?.name}`]);
    expect(router.location).toBe("/");
    expect(changes).toEqual([{ from: shown, to: "/", cause: "back" }]);
  });

  it("keeps a top screen that refuses to leave, and removes it once it agrees", () => {
    const { router, changes, states, names, drain } = setup("/feedback");
    const top = states()[1] as RecordingState;
    top.refuseLeave = true;
    drain();
    // A refusal still counts as handled: true tells the caller not to pass the back action on to
    // the platform.
    expect(router.back()).toBe(true);
    expect(top.leaveAsked).toBe(1);
    expect(top.isMounted).toBe(true);
    expect(names()).toEqual(["start#1", "feedback#1"]);
    expect(router.location).toBe("/feedback");
    expect(changes).toEqual([]);
    expect(drain()).toEqual([]);

    top.refuseLeave = false;
    expect(router.back()).toBe(true);
    expect(names()).toEqual(["start#1"]);
  });

  it("hands the back action to the platform when the start screen is alone", () => {
    const { router, changes, states, drain } = setup("/game");
    router.back();
    drain();
    const [start] = states();
    expect(router.back()).toBe(false);
    expect(states()).toEqual([start]);
    expect(start?.isMounted).toBe(true);
    // The router checks that a screen lies beneath before it asks for leave, so the lone start
    // screen is not even asked.
    expect(start?.leaveAsked).toBe(0);
    expect(drain()).toEqual([]);
    // The one change comes from the first back, which left "/game".
    expect(changes).toHaveLength(1);
  });
});

describe("Router timing of the rebuild", () => {
  it("rebuilds the stack only after the handler that went to a location", async () => {
    const { router, states, names, changes } = setup("/");
    const start = states()[0] as RecordingState;
    // Keeps the array itself, to show below both that it is still in place during the handler and
    // that the rebuild does not alter it.
    const stackInHandler = router.stack;
    start.context.go("/game");
    expect(router.stack).toBe(stackInHandler);
    expect(names()).toEqual(["start#1"]);
    expect(router.location).toBe("/");
    expect(changes).toEqual([]);

    // The rebuild was queued before this await, so it has run by the time the test goes on.
    await Promise.resolve();
    expect(names()).toEqual(["start#1", "game#1"]);
    expect(router.location).toBe("/game");
    expect(stackInHandler.map((entry) => entry.screen.key)).toEqual(["start"]);
  });

  it("applies only the last of several locations asked for in one handler", async () => {
    const { router, names, drain, changes } = setup("/");
    drain();
    router.go("/game");
    router.go("/feedback");
    await Promise.resolve();
    expect(names()).toEqual(["start#1", "feedback#1"]);
    expect(drain()).toEqual(["start feedback#1"]);
    expect(changes).toEqual([{ from: "/", to: "/feedback", cause: "go" }]);

    // The last request names the location already shown, so the rebuild does nothing and the game
    // asked for in between is never made.
    router.go("/game");
    router.go("/feedback");
    await Promise.resolve();
    expect(names()).toEqual(["start#1", "feedback#1"]);
    expect(drain()).toEqual([]);
    expect(changes).toHaveLength(1);
  });

  it("flush applies a recorded location at once, and the scheduled rebuild adds nothing", () => {
    const scheduled: (() => void)[] = [];
    // Holds the rebuilds back, so the test decides when the scheduled one runs.
    const { router, changes } = setup("/", { schedule: (rebuild) => scheduled.push(rebuild) });
    router.go("/game");
    // Compared with the pending "/game" and not with the current "/", so this request counts and
    // replaces the pending one.
    router.go("/");
    router.go("/game");
    // Only the first request schedules a rebuild; the later two just overwrite the pending
    // location.
    expect(scheduled).toHaveLength(1);
    router.flush();
    expect(router.location).toBe("/game");
    const stack = router.stack;
    for (const rebuild of scheduled) rebuild();
    expect(router.stack).toBe(stack);
    expect(changes).toEqual([{ from: "/", to: "/game", cause: "go" }]);
  });
});

describe("Router and the states it stops", () => {
  it("drops a change that reaches a state after its screen has left", () => {
    const { states, goNow } = setup("/game");
    const [start, game] = states() as [RecordingState, RecordingState];
    let gameRedraws = 0;
    let startRedraws = 0;
    game.subscribe(() => gameRedraws++);
    start.subscribe(() => startRedraws++);
    goNow("/");

    game.setState(() => {
      game.value = 1;
    });
    // The state is stopped, so the callback itself is not run: the value and the revision stay at
    // zero and no listener is called.
    expect(game.value).toBe(0);
    expect(game.revision).toBe(0);
    expect(gameRedraws).toBe(0);

    start.setState(() => {
      start.value = 1;
    });
    expect(start.value).toBe(1);
    expect(startRedraws).toBe(1);
  });
});

describe("Router at a location of no route", () => {
  it.each(["/nope", "/game/x", "game", ""])("a launch at %j shows the error page", (initial) => {
    const { router, drain } = setup(initial);
    expect(router.stack).toEqual([]);
    expect(router.error).toBeInstanceOf(Error);
    expect(router.location).toBe(initial);
    expect(drain()).toEqual([]);
    // With no screen on the stack there is nothing to remove, so the back action goes to the
    // platform.
    expect(router.back()).toBe(false);
  });

  it("goes home from the error page to a fresh start screen", () => {
    const { router, changes, names, drain, goNow } = setup("/nope");
    goNow("/");
    expect(names()).toEqual(["start#1"]);
    expect(router.error).toBeNull();
    expect(router.location).toBe("/");
    expect(drain()).toEqual(["start start#1"]);
    expect(changes).toEqual([{ from: "/nope", to: "/", cause: "go" }]);
  });

  it("going to one from a screen stops every screen, and home makes them anew", () => {
    const { router, names, drain, goNow } = setup("/game");
    drain();
    goNow("/game/x");
    expect(router.stack).toEqual([]);
    expect(router.error?.message).toContain("/game/x");
    // Screens stop from the top down, so the game stops while the start screen beneath it is still
    // running.
    expect(drain()).toEqual(["stop game#1", "stop start#1"]);
    goNow("/");
    // The launch made start#1, which was stopped with the rest, so going home has to build a
    // second one.
    expect(names()).toEqual(["start#2"]);
  });
});
