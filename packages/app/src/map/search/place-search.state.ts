import type { Clock, TimerId } from '../../common/clock.ts';
import { ScreenState } from '../../common/screen-state.ts';
import type { PlacesClient, Prediction } from './places-client.ts';

/** The wait after the last keystroke before a request: typing "Ahmedabad" asks once, not nine times. */
export const AUTOCOMPLETE_DELAY_MS = 300;

export interface PlaceSearchSnapshot {
  text: string;
  predictions: readonly Prediction[];
  /** The answer to the text on show has arrived (so an empty list means nothing was found). */
  answered: boolean;
}

export interface PlaceSearchDeps {
  places: PlacesClient;
  clock: Clock;
  /** Gets the service's message when a search fails; the overlay then shows no predictions. */
  onError: (message: string) => void;
}

/**
 * One opening of the place-search overlay: the typed text, the predictions for it, and the end,
 * with the chosen prediction or with none.
 */
export class PlaceSearchOverlayState extends ScreenState<PlaceSearchSnapshot> {
  #timer: TimerId | null = null;
  /** Counts the texts asked about; an answer to an older text than the latest is dropped. */
  #asked = 0;
  readonly #finish: (prediction: Prediction | null) => void;

  constructor(
    private readonly deps: PlaceSearchDeps,
    finish: (prediction: Prediction | null) => void,
  ) {
    super({ text: '', predictions: [], answered: false });
    this.mounted = true;
    this.#finish = finish;
  }

  setText(text: string): void {
    if (this.disposed) return;
    this.#asked += 1;
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
    if (text.trim() === '') {
      this.update({ text, predictions: [], answered: false });
      return;
    }
    this.update({ text, answered: false });
    const asked = this.#asked;
    this.#timer = this.deps.clock.setTimeout(() => {
      this.#timer = null;
      void this.search(text, asked);
    }, AUTOCOMPLETE_DELAY_MS);
  }

  private async search(text: string, asked: number): Promise<void> {
    const outcome = await this.deps.places.autocomplete(text);
    if (asked !== this.#asked || this.disposed) return;
    if (!outcome.ok) {
      this.deps.onError(outcome.message);
      this.update({ predictions: [], answered: true });
      return;
    }
    this.update({ predictions: outcome.predictions, answered: true });
  }

  choose(prediction: Prediction): void {
    this.end(prediction);
  }

  /** Leaving without a choice. */
  dismiss(): void {
    this.end(null);
  }

  private end(prediction: Prediction | null): void {
    if (this.disposed) return;
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.dispose();
    this.#finish(prediction);
  }
}

/**
 * The overlay's place on a screen: at most one opening at a time, shown over the screen rather
 * than as a page of its own. A host component renders `current`.
 */
export class PlaceSearchOverlay {
  #current: PlaceSearchOverlayState | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: Omit<PlaceSearchDeps, 'onError'>) {}

  get current(): PlaceSearchOverlayState | null {
    return this.#current;
  }

  /** Opens the overlay; resolves with the chosen prediction, or null when it was left without one. */
  open(onError: (message: string) => void): Promise<Prediction | null> {
    // A second opening while one is on show ends the first without a choice.
    this.#current?.dismiss();
    return new Promise((resolve) => {
      const opening = new PlaceSearchOverlayState({ ...this.deps, onError }, (prediction) => {
        if (this.#current === opening) {
          this.#current = null;
          this.#emit();
        }
        resolve(prediction);
      });
      this.#current = opening;
      this.#emit();
    });
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
