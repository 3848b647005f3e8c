import type { ReportFuel } from './report-problem.state.ts';

/** The fuel a sheet is about, one radio each: the report and the price-alert sheets both ask it. */
export function FuelChoice({
  name,
  fuels,
  chosen,
  onChoose,
  legend,
}: {
  /** The radios' group name, one per sheet. */
  name: string;
  fuels: ReadonlyArray<readonly [ReportFuel, string]>;
  chosen: ReportFuel;
  onChoose(fuel: ReportFuel): void;
  legend?: string;
}) {
  return (
    <fieldset className="report-fuels">
      {legend !== undefined && <legend className="report-legend">{legend}</legend>}
      {fuels.map(([fuel, label]) => (
        <label key={fuel} className="report-fuel">
          <input type="radio" name={name} checked={chosen === fuel} onChange={() => onChoose(fuel)} />
          <span>{label}</span>
        </label>
      ))}
    </fieldset>
  );
}
