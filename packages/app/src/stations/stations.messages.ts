import { messages } from '../common/messages.ts';

/** Texts of the station copy's progress, shown while the stations come to the device. The live group of the catalogue: it follows the language. */
export const stationsMessages = messages.stations;
