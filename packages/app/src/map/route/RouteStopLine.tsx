import './route.css';
import { messages } from '../../common/messages.ts';
import type { RouteCard } from '../panel/panel-controls.ts';

/**
 * A route station's line on its card, the mark of the stop that saves most after its detour, and
 * the fuel plan's mark where the driver should fill.
 */
export function RouteStopLine({ card }: { card: RouteCard }) {
  const m = messages.routeStop;
  return (
    <p className="card-route">
      <span>{card.line}</span>
      {card.bestValue && <strong className="card-best">{m.bestValue}</strong>}
      {card.fill && (
        <strong className={`card-fill${card.fill === 'reserve' ? ' on-reserve' : ''}`}>
          {card.fill === 'reserve' ? m.fillOnReserve : m.fillHere}
        </strong>
      )}
    </p>
  );
}
