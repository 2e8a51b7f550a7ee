import { ModalDialog } from "../widgets/modal_dialog.tsx";
import { TapButton } from "../widgets/tap_button.tsx";
import type { DeckChooser, OfferedDeck, Seat } from "./deck_chooser_state.ts";
import "./deck_chooser.css";

/** "1 card", "12 cards". */
export function cardCount(cards: number): string {
  return `${cards} card${cards === 1 ? "" : "s"}`;
}

/**
 * The chosen deck's name, once on each player's side of the seam between the name panels: upside
 * down on player 1's, upright on player 2's. A tap opens the list of the decks for that player.
 * Only text changes with the deck, so markup prerendered for the default deck takes another one.
 */
export function DeckNames({
  chooser,
  onTap,
}: {
  chooser: DeckChooser;
  onTap: (seat: Seat) => void;
}) {
  const name = chooser.chosen?.name ?? "";
  return (
    <>
      {(["top", "bottom"] as const).map((seat) => (
        <TapButton
          key={seat}
          class={`unbutton deck-name ${seat}`}
          aria-haspopup="dialog"
          onTap={() => onTap(seat)}
        >
          <span class="visually-hidden">Deck: </span>
          <span class="deck-name-text">{name}</span>
        </TapButton>
      ))}
    </>
  );
}

function DeckRow({ chooser, deck }: { chooser: DeckChooser; deck: OfferedDeck }) {
  const chosen = deck === chooser.chosen;
  const picture = chooser.pictureOf(deck);
  return (
    <li>
      <TapButton
        class="unbutton deck-row"
        aria-current={chosen ? "true" : undefined}
        aria-label={`${deck.name}, ${cardCount(deck.cards)}`}
        onTap={() => chooser.choose(deck)}
      >
        {picture === "" ? (
          <span class="deck-row-picture" />
        ) : (
          <img class="deck-row-picture" src={picture} alt="" draggable={false} />
        )}
        <span class="deck-row-text">
          <span class="deck-row-name">{deck.name}</span>
          <span class="deck-row-count">{cardCount(deck.cards)}</span>
        </span>
      </TapButton>
    </li>
  );
}

/**
 * The list of the decks, modal, in the colour of the player who opened it and turned upright for
 * them. A tap on a deck chooses it; Back, the platform's back (a close request) and a tap outside
 * close the list and change nothing.
 */
export function DeckListView({ chooser }: { chooser: DeckChooser }) {
  return (
    <ModalDialog
      class={`deck-list for-${chooser.openFor ?? "bottom"}`}
      labelledBy="deck-list-title"
      onDismiss={() => chooser.dismiss()}
    >
      {/* The focus starts on the title, as in the rename dialog: no ring shows on a deck that
          nobody has moved to. */}
      <h2 id="deck-list-title" class="deck-list-title" tabIndex={-1} autofocus>
        Choose a deck
      </h2>
      <ul class="deck-list-items">
        {chooser.decks.map((deck) => (
          <DeckRow key={deck.slug} chooser={chooser} deck={deck} />
        ))}
      </ul>
      <TapButton class="unbutton deck-list-back" onTap={() => chooser.dismiss()}>
        Back
      </TapButton>
    </ModalDialog>
  );
}
