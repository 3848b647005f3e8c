import { messages } from '../common/messages.ts';

/** The Directions page's texts. The live group of the catalogue: it follows the language. */
export const directionsMessages = messages.directions;
