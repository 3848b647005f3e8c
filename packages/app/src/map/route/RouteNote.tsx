import './route.css';
import { awareHeight } from '../../common/screen-config.ts';
import { useScreenState } from '../../common/use-screen-state.ts';
import type { DashboardState } from '../dashboard.state.ts';
import { routeMessages } from './route.messages.ts';

/** One line on the map while the route on show is the server's straight estimate. */
export function RouteNote({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  if (!s.route.approximate || s.route.points.length === 0) return null;
  // Under the route bar when it is on show; otherwise below the search bar and the map-type button.
  const top = s.route.shown ? `calc(${awareHeight(250)} + 8px)` : `max(calc(${awareHeight(60)} + 58px), 175px)`;
  return (
    <p className="route-note" role="status" style={{ top }}>
      {routeMessages.approximate}
    </p>
  );
}
