import './route.css';
import { messages } from '../../common/messages.ts';

/** A route station's line on its card, and the mark of the stop that saves most after its detour. */
export function RouteStopLine({ card }: { card: { line: string; bestValue: boolean } }) {
  return (
    <p className="card-route">
      <span>{card.line}</span>
      {card.bestValue && <strong className="card-best">{messages.routeStop.bestValue}</strong>}
    </p>
  );
}
