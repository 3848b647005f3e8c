import { useScreenState } from '../../src/common/use-screen-state.ts';
import type { PlaceholderState } from './placeholder.ts';

export function PlaceholderScreen({ state }: { state: PlaceholderState }) {
  const s = useScreenState(state);
  return (
    <main className="placeholder">
      <h1>{s.name}</h1>
    </main>
  );
}
