// The shop card's box, shared by the card and the rows that lay cards out.
export const CARD_WIDTH = 250;
export const CARD_HEIGHT = 150;
export const CARD_MARGIN = 8;
/** Horizontal room one card takes in a row, margins included. */
export const CARD_SLOT_WIDTH = CARD_WIDTH + 2 * CARD_MARGIN;
/** Height of a row of cards, margins included. */
export const CARD_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;
