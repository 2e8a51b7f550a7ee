/** Maps between the app's locations and the page's paths under the base the app is served from. */
export class BasePath {
  readonly #base: string;

  constructor(base: string) {
    this.#base = base.endsWith("/") ? base.slice(0, -1) : base;
  }

  toLocation(pathname: string): string {
    // The base is a whole segment: "/app" holds "/app/game", not "/application".
    const underBase = pathname === this.#base || pathname.startsWith(`${this.#base}/`);
    const inside = underBase ? pathname.slice(this.#base.length) : pathname;
    return inside.startsWith("/") ? inside : `/${inside}`;
  }

  toPath(location: string): string {
    return `${this.#base}${location}`;
  }
}
