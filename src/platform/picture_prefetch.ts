/**
 * Fetches and decodes pictures ahead of the frame that shows them, so a drawn card appears at once
 * instead of after a network round trip and a decode. The last few stay referenced: a decoded
 * picture that nothing holds may be thrown away by the browser.
 */
export function createPicturePrefetch(keep = 6): (url: string) => void {
  const recent = new Map<string, HTMLImageElement>();
  return (url) => {
    const known = recent.get(url);
    if (known) {
      recent.delete(url);
      recent.set(url, known);
      return;
    }
    const picture = new Image();
    picture.decoding = "async";
    picture.src = url;
    // A picture that fails here fails again where it is shown, and is handled there.
    picture.decode().catch(() => {});
    recent.set(url, picture);
    for (const oldest of recent.keys()) {
      if (recent.size <= keep) break;
      recent.delete(oldest);
    }
  };
}
