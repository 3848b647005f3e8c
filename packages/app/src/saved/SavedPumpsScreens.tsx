import type { FavouriteRow, VisitRow } from '@nozzlewise/contract';
import type { ReactNode } from 'react';
import { messages } from '../common/messages.ts';
import { CopiedNoteView } from '../common/ui/CopiedNoteView.tsx';
import { BackChevron } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import type { FavouritePumpsState } from './favourite-pumps.state.ts';
import type { LastVisitedPumpsState } from './last-visited-pumps.state.ts';
import { PullToRefresh } from './PullToRefresh.tsx';
import { SavedPumpRow } from './SavedPumpRow.tsx';
import { savedMessages as m } from './saved.messages.ts';
import type { SavedListState } from './saved-list.state.ts';
import { lastVisitedLine } from './saved-text.ts';
import './saved.css';

function SavedPumpsPage<Row extends FavouriteRow | VisitRow>({
  state,
  title,
  list,
}: {
  state: SavedListState<Row>;
  title: string;
  list: (rows: readonly Row[]) => ReactNode;
}) {
  const s = useScreenState(state);
  return (
    <div className="saved-page">
      <header className="saved-bar">
        <button type="button" className="saved-back" aria-label={messages.app.back} onClick={() => state.back()}>
          <BackChevron />
        </button>
        <h1 className="saved-title">{title}</h1>
      </header>
      <PullToRefresh label={title} onRefresh={() => state._onRefresh()}>
        {s.rows.length > 0 ? list(s.rows) : s.empty ? <p className="saved-none">{m.noPump}</p> : null}
      </PullToRefresh>
      <CopiedNoteView shown={s.copied} />
    </div>
  );
}

function rowActions<Row extends FavouriteRow | VisitRow>(state: SavedListState<Row>, row: Row, remove: () => void) {
  return {
    onOpen: () => void state.openDetails(row),
    onDelete: remove,
    onDirections: () => state.directions(row),
    onShare: () => void state.share(row),
  };
}

/** Favourites keep their line under the prices only when the prices' time or source is known. */
export function favouritePumpList(state: FavouritePumpsState, rows: readonly FavouriteRow[]) {
  return (
    <ul className="saved-list">
      {rows.map((row) => (
        <SavedPumpRow
          key={row.stationId}
          row={row}
          line={state.priceLine(row)}
          change={state.snapshot.priceChanges[String(row.stationId)]}
          {...rowActions(state, row, () => void state.deleteFavStations(row))}
        />
      ))}
    </ul>
  );
}

/** The date shown is the day of the visit, as the app sent it. */
export function lastVisitedPumpList(state: LastVisitedPumpsState, rows: readonly VisitRow[]) {
  return (
    <ul className="saved-list">
      {rows.map((row) => (
        <SavedPumpRow
          key={row.stationId}
          row={row}
          line={visitLine(row.currentDate)}
          priceLine={state.priceLine(row)}
          change={state.snapshot.priceChanges[String(row.stationId)]}
          {...rowActions(state, row, () => void state.deleteLastVisitedStations(row))}
        />
      ))}
    </ul>
  );
}

function visitLine(currentDate: string): string {
  try {
    return lastVisitedLine(currentDate);
  } catch {
    // A date not in the visit's own form is shown as it came rather than taking the list down.
    return m.lastVisited + currentDate;
  }
}

export function FavouritePumps({ state }: { state: FavouritePumpsState }) {
  return <SavedPumpsPage state={state} title={m.favouriteTitle} list={(rows) => favouritePumpList(state, rows)} />;
}

export function LastVisitedPumpsScreen({ state }: { state: LastVisitedPumpsState }) {
  return <SavedPumpsPage state={state} title={m.lastVisitedTitle} list={(rows) => lastVisitedPumpList(state, rows)} />;
}
