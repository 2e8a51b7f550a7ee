import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Fingers on the touch screen, sent through the DevTools protocol, which (unlike
 * `page.touchscreen`) can hold several touch points down at once.
 */
export class Fingers {
  readonly #down = new Map<number, Point>();
  #nextId = 1;

  private constructor(readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** Puts fingers down, all in one touch event; returns their ids. */
  async down(...points: Point[]): Promise<number[]> {
    const ids = points.map((point) => {
      const id = this.#nextId++;
      this.#down.set(id, point);
      return id;
    });
    await this.#send("touchStart");
    return ids;
  }

  async move(id: number, to: Point): Promise<void> {
    this.#down.set(id, to);
    await this.#send("touchMove");
  }

  /** Lifts fingers, all in one touch event. */
  async up(...ids: number[]): Promise<void> {
    // A touchEnd names the points that lift; the others stay down.
    const lifted = ids.map((id) => {
      const at = this.#down.get(id);
      if (!at) throw new Error(`finger ${id} is not down`);
      return { id, ...at };
    });
    for (const id of ids) this.#down.delete(id);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: lifted });
  }

  async tap(point: Point): Promise<void> {
    const [id] = await this.down(point);
    await this.up(id ?? 0);
  }

  #send(type: "touchStart" | "touchMove"): Promise<unknown> {
    const touchPoints = [...this.#down].map(([id, { x, y }]) => ({ id, x, y }));
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
