import { messages } from '../common/messages.ts';

/** The favourite and last visited lists' texts. The live group of the catalogue: it follows the language. */
export const savedMessages = messages.saved;
