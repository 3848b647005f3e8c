import { messages } from '../common/messages.ts';

/** The map screen's texts ("SATELITE" included). The live group of the catalogue: it follows the language. */
export const mapMessages = messages.map;
