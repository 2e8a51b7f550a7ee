// Route tables of the app's shape with stand-in screens, shared by the router and history tests.
import type { Route } from "./router.ts";
import { type Screen, type ScreenContext, ScreenState } from "./screen.ts";

/** "/" with its two children "game" and "feedback", each screen made by `screen` from its key. */
export function tableOf(screen: (key: string) => Screen): Route {
  return {
    path: "/",
    builder: () => screen("start"),
    routes: [
      { path: "game", builder: () => screen("game") },
      { path: "feedback", builder: () => screen("feedback") },
    ],
  };
}

/** A state that does nothing of its own but keeps its context, for a test to act through. */
export class PlainState extends ScreenState {
  constructor(readonly context: ScreenContext) {
    super();
  }
}

/** Screens that draw nothing and whose states do nothing of their own. */
export const plainTable: Route = tableOf((key) => ({
  key,
  createState: (context) => new PlainState(context),
  build: () => null,
}));
