/**
 * What the deck tool tells its user when it is done: the warnings first, then the count of
 * cards and the size of their pictures.
 */
export function summary(
  deck: { cards: readonly object[]; pictureBytes: number; warnings: readonly string[] },
  where: string,
): string {
  const lines = deck.warnings.map((warning) => `warning: ${warning}`);
  const warnings = `${deck.warnings.length} warning${deck.warnings.length === 1 ? "" : "s"}`;
  lines.push(
    `wrote ${deck.cards.length} cards to ${where}: ${kB(deck.pictureBytes)} of pictures, ${warnings}`,
  );
  return lines.join("\n");
}

/** A size as the tool prints it. */
export function kB(bytes: number): string {
  return bytes < 1e6 ? `${(bytes / 1000).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(2)} MB`;
}
