import { messages } from '../../common/messages.ts';

/** Texts of the place-search overlay. The live group of the catalogue: it follows the language. */
export const searchMessages = messages.search;
