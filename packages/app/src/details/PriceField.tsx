/** A rupee price typed on a phone: a labelled decimal field, as the report and alert sheets ask for one. */
export function PriceField({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="report-price-field">
      <span className="report-legend">{label}</span>
      <input
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
