import { messages } from '../../common/messages.ts';

/** Texts of the route drawing. The live group of the catalogue: it follows the language. */
export const routeMessages = messages.route;
