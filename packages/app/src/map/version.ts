/**
 * Whether `store` names a later version than `running`, reading both as dotted numbers ("1.0.10" is
 * after "1.0.9"; "1.0" equals "1.0.0"). Text that is not a dotted number is never newer.
 */
export function isNewerVersion(store: string, running: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null);
  const a = parse(store);
  const b = parse(running);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
