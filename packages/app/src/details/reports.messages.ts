import { messages } from '../common/messages.ts';

/**
 * The texts of reporting a problem with a station, and of a station drivers reported closed. The
 * live group of the catalogue: it follows the language.
 */
export const reportsMessages = messages.reports;
