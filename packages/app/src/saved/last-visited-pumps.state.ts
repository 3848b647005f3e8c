import type { VisitRow } from '@nozzlewise/contract';
import { inputFromVisitRow, type StationDetailsInput } from '../details/station-details-input.ts';
import { type SavedListDeps, SavedListState, type SavedListUser } from './saved-list.state.ts';

/** The visited pumps' prices as their list last showed them, on this device: each list marks its own. */
export const VISIT_PRICES_SEEN_KEY = 'LAST_VISITED_PRICES_SEEN';

/** `LastVisitedPumpsScreen`: every station whose details the user opened, as the backend orders them. */
export class LastVisitedPumpsState extends SavedListState<VisitRow> {
  constructor(user: SavedListUser, deps: SavedListDeps) {
    // No wait of its own before a reload: only the turn of the event loop.
    super(user, deps, { load: 'getLastVisitedStation', remove: 'deleteLastVisitedStation' }, 0, VISIT_PRICES_SEEN_KEY);
  }

  getLastVisitedStation(): Promise<void> {
    return this.load();
  }

  deleteLastVisitedStations(row: VisitRow): Promise<void> {
    return this.remove(row);
  }

  protected detailsInput(row: VisitRow): StationDetailsInput {
    return inputFromVisitRow(row, this.user);
  }
}
