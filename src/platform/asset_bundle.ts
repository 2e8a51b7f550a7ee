/** A failure to fetch an asset: it is missing, or the network or server did not deliver it. */
export class AssetLoadError extends Error {
  override name = "AssetLoadError";
}

/** Text that does not decode as UTF-8. */
export class TextFormatError extends SyntaxError {
  override name = "TextFormatError";
}

export interface AssetBundle {
  /** The address of an asset, for pictures and fonts that the browser loads itself. */
  url(path: string): string;
  /** The asset's text, decoded strictly as UTF-8. */
  loadString(path: string): Promise<string>;
}

// `Response.text()` would replace invalid bytes silently; a corrupt file must fail instead.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function decodeUtf8(bytes: ArrayBuffer, path: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new TextFormatError(`${path} is not valid UTF-8`);
  }
}

/** The app's own assets, served beside it under `base`. */
export class FetchAssetBundle implements AssetBundle {
  readonly #base: string;
  readonly #fetch: typeof fetch;

  constructor(base: string, fetchImpl: typeof fetch = (...args) => fetch(...args)) {
    this.#base = base.endsWith("/") ? base : `${base}/`;
    this.#fetch = fetchImpl;
  }

  url(path: string): string {
    return `${this.#base}${path.split("/").map(encodeURIComponent).join("/")}`;
  }

  async loadString(path: string): Promise<string> {
    let response: Response;
    try {
      response = await this.#fetch(this.url(path));
    } catch (cause) {
      throw new AssetLoadError(`${path} could not be loaded`, { cause });
    }
    if (!response.ok) {
      throw new AssetLoadError(`${path} could not be loaded: HTTP ${response.status}`);
    }
    // The body can still break off after the headers; that is a load failure too, and its
    // TypeError must not pass for an ill-typed deck.
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (cause) {
      throw new AssetLoadError(`${path} could not be read`, { cause });
    }
    return decodeUtf8(body, path);
  }
}
