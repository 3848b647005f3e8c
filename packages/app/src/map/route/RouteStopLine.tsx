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

/**
 * The fuel plan over the route's list: how many stops it takes, and a warning for each stretch with
 * no pump of the driver's fuel in reach. A status, so a screen reader says it when it changes.
 */
export function FuelPlanNote({
  plan,
  bottom,
  onShowStop,
}: {
  plan: { summary: string | null; warnings: readonly string[] };
  bottom: string;
  /** Opens the first stop's card; absent when none of the plan's stops has a card. */
  onShowStop: (() => void) | null;
}) {
  return (
    <div className={`fuel-plan${plan.warnings.length > 0 ? ' has-warning' : ''}`} role="status" style={{ bottom }}>
      {plan.summary &&
        (onShowStop ? (
          <button type="button" className="fuel-plan-summary" onClick={onShowStop}>
            {plan.summary}
          </button>
        ) : (
          <p className="fuel-plan-summary">{plan.summary}</p>
        ))}
      {plan.warnings.map((warning) => (
        <p key={warning} className="fuel-plan-warning">
          {warning}
        </p>
      ))}
    </div>
  );
}
