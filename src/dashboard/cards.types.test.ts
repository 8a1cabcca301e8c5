import { cards, type CardTable } from './cards';

// A type test, checked by `npm run typecheck` and not run: the card table is held to the card
// titles, so a card missing from it or a title that is no card does not compile.

const { 'Home Work': homeWork, ...withoutHomeWork } = cards;

// @ts-expect-error "Home Work" is missing
export const missing: CardTable = withoutHomeWork;

// @ts-expect-error "Home Wrok" is no card title, and "Home Work" is still missing
export const misspelt: CardTable = { ...withoutHomeWork, 'Home Wrok': homeWork };
