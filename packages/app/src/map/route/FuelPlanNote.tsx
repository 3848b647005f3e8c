import './route.css';
import { messages } from '../../common/messages.ts';

/**
 * The fuel plan over the route's list: how many stops it takes, and a warning for each stretch with
 * no pump of the driver's fuel in reach. Its lines are a status, so a screen reader says them when
 * they change.
 */
export function FuelPlanNote({
  plan,
  bottom,
  onShowStop,
  onChange,
}: {
  plan: { summary: string | null; warnings: readonly string[]; fuelLeft: string };
  bottom: string;
  /** Opens the first stop's card; absent when none of the plan's stops has a card. */
  onShowStop: (() => void) | null;
  /** Opens "My vehicle", where the fuel left is given. */
  onChange: () => void;
}) {
  return (
    <div className={`fuel-plan${plan.warnings.length > 0 ? ' has-warning' : ''}`} style={{ bottom }}>
      <div role="status">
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
      <button type="button" className="fuel-plan-change" onClick={onChange}>
        {plan.fuelLeft}
      </button>
    </div>
  );
}

/** On a route, for a vehicle whose fuel left is not known: the way to its fuel plan. */
export function FuelPlanAsk({ bottom, onAsk }: { bottom: string; onAsk: () => void }) {
  return (
    <div className="fuel-plan" style={{ bottom }}>
      <button type="button" className="fuel-plan-summary" onClick={onAsk}>
        {messages.routeStop.planAsk}
      </button>
    </div>
  );
}
