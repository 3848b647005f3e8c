import { messages } from '../common/messages.ts';

/** The station details screen's texts, leading blanks included: they are how the labels are spaced. The live group of the catalogue: it follows the language. */
export const detailsMessages = messages.details;
