import type { FavouriteRow, VisitRow } from '@nozzlewise/contract';
import type { ReactNode } from 'react';
import { messages } from '../common/messages.ts';
import { CopiedNoteView } from '../common/ui/CopiedNoteView.tsx';
import { BackChevron } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { AlertsBarButton, FavouriteAlertsSheets } from './FavouriteAlerts.tsx';
import type { FavouriteAlertsState } from './favourite-alerts.state.ts';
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
  barAction = null,
  sheets = null,
}: {
  state: SavedListState<Row>;
  title: string;
  list: (rows: readonly Row[]) => ReactNode;
  /** A control at the right end of the bar. */
  barAction?: ReactNode;
  /** Sheets the page opens over itself. */
  sheets?: ReactNode;
}) {
  const s = useScreenState(state);
  return (
    <div className="saved-page">
      <header className="saved-bar">
        <button type="button" className="saved-back" aria-label={messages.app.back} onClick={() => state.back()}>
          <BackChevron />
        </button>
        <h1 className="saved-title">{title}</h1>
        {barAction}
      </header>
      <PullToRefresh label={title} onRefresh={() => state._onRefresh()}>
        {s.rows.length > 0 ? list(s.rows) : s.empty ? <p className="saved-none">{m.noPump}</p> : null}
      </PullToRefresh>
      <CopiedNoteView shown={s.copied} />
      {sheets}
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
  const alerts = state.alerts?.offered() ? state.alerts : null;
  return (
    <ul className="saved-list">
      {rows.map((row) => (
        <SavedPumpRow
          key={row.stationId}
          row={row}
          line={state.priceLine(row)}
          change={state.snapshot.priceChanges[String(row.stationId)]}
          {...rowActions(state, row, () => void state.deleteFavStations(row))}
          {...(alerts ? { alerts: { on: alerts.isOn(row.stationId), onOpen: () => void alerts.openFor(row) } } : {})}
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

/** The rows show whether each favourite has alerts on, so they follow the alerts' state too. */
function FollowingAlerts({ alerts, children }: { alerts: FavouriteAlertsState; children: () => ReactNode }) {
  useScreenState(alerts);
  return children();
}

export function FavouritePumps({ state }: { state: FavouritePumpsState }) {
  const alerts = state.alerts?.offered() ? state.alerts : null;
  return (
    <SavedPumpsPage
      state={state}
      title={m.favouriteTitle}
      list={(rows) =>
        alerts ? (
          <FollowingAlerts alerts={alerts}>{() => favouritePumpList(state, rows)}</FollowingAlerts>
        ) : (
          favouritePumpList(state, rows)
        )
      }
      barAction={alerts && <AlertsBarButton state={alerts} />}
      sheets={alerts && <FavouriteAlertsSheets state={alerts} />}
    />
  );
}

export function LastVisitedPumpsScreen({ state }: { state: LastVisitedPumpsState }) {
  return <SavedPumpsPage state={state} title={m.lastVisitedTitle} list={(rows) => lastVisitedPumpList(state, rows)} />;
}
