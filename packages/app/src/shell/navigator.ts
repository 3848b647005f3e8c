import { type ComponentType, createElement, type ReactNode } from 'react';
import type { Clock } from '../common/clock.ts';

export type TransitionKind = 'slide-from-right' | 'slide-up' | 'fade' | 'none';

export interface Transition {
  kind: TransitionKind;
  durationMs: number;
}

export const transitions = {
  /** The ordinary page push: in from the right. */
  page: { kind: 'slide-from-right', durationMs: 350 },
  slideUp: { kind: 'slide-up', durationMs: 350 },
  fade: { kind: 'fade', durationMs: 300 },
  none: { kind: 'none', durationMs: 0 },
} as const satisfies Record<string, Transition>;

/** What the navigator needs of a screen's state. */
export interface ScreenLifecycle {
  mounted: boolean;
  dispose(): void;
}

export interface Screen {
  readonly name: string;
  readonly state: ScreenLifecycle;
  render(): ReactNode;
  /** Asked on the back button; false keeps the screen (the back press does nothing). */
  canGoBack?(): boolean;
}

/** A screen made of a state and the view that renders it. */
export function screen<S extends ScreenLifecycle>(
  name: string,
  state: S,
  View: ComponentType<{ state: S }>,
  options: { canGoBack?: () => boolean } = {},
): Screen {
  const made: Screen = { name, state, render: () => createElement(View, { state }) };
  return options.canGoBack ? { ...made, canGoBack: options.canGoBack } : made;
}

export type EntryPhase = 'entering' | 'shown' | 'leaving';

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
  readonly transition: Transition;
  readonly phase: EntryPhase;
  /** Still in the stack (false while it animates away, or waits under a screen replacing it). */
  readonly live: boolean;
}

/** The browser's history as far as the back button is concerned. */
export interface HistoryPort {
  /** Adds an entry for the back button to consume. */
  pushGuard(): void;
  /** Takes the entry away again without it counting as a back press. */
  dropGuard(): void;
  onBack(handler: () => void): void;
}

interface Record_ {
  id: number;
  screen: Screen;
  transition: Transition;
  phase: EntryPhase;
  live: boolean;
  resolve: (result: unknown) => void;
}

type Listener = () => void;

export type BackOutcome = 'popped' | 'refused' | 'leave';

/**
 * The one stack of screens. A push returns a promise of what the screen hands back when it is
 * popped (undefined when it is removed any other way); the browser's back button pops the top
 * screen unless it refuses, and leaves the app from the bottom screen.
 */
export class Navigator {
  #records: Record_[] = [];
  #nextId = 1;
  #entries: readonly StackEntry[] = [];
  #guarded = false;
  readonly #listeners = new Set<Listener>();

  constructor(
    private readonly clock: Clock,
    private readonly history?: HistoryPort,
  ) {
    history?.onBack(() => {
      this.#guarded = false;
      this.back();
      this.#syncGuard();
    });
  }

  /** Everything the view draws, bottom first, including screens on their way out. */
  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** The screens in the stack, bottom first. */
  get stack(): readonly Screen[] {
    return this.#records.filter((r) => r.live).map((r) => r.screen);
  }

  get top(): Screen | undefined {
    return this.stack.at(-1);
  }

  push<R = unknown>(screen: Screen, transition: Transition = transitions.page): Promise<R | undefined> {
    return this.#add(screen, transition, false);
  }

  /** Pushes `screen` and removes every other: back from it leaves the app. */
  pushAndRemoveAll<R = unknown>(screen: Screen, transition: Transition = transitions.page): Promise<R | undefined> {
    return this.#add(screen, transition, true);
  }

  /** Closes the top screen, handing `result` to whoever pushed it. The bottom screen stays. */
  pop(result?: unknown): boolean {
    const live = this.#records.filter((r) => r.live);
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    top.live = false;
    top.phase = 'leaving';
    top.resolve(result);
    this.clock.setTimeout(() => this.#remove([top]), top.transition.durationMs);
    this.#changed();
    return true;
  }

  /** Closes screens from the top until `predicate` holds for the top one. */
  popUntil(predicate: (screen: Screen) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {}
  }

  /** The back button: pops unless the top screen refuses; from the bottom screen the app is left. */
  back(): BackOutcome {
    const top = this.top;
    if (!top) return 'leave';
    if (top.canGoBack && !top.canGoBack()) return 'refused';
    return this.pop() ? 'popped' : 'leave';
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #add<R>(screen: Screen, transition: Transition, removeAll: boolean): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const removed = removeAll ? this.#records.filter((r) => r.live) : [];
      const record: Record_ = {
        id: this.#nextId++,
        screen,
        transition,
        phase: transition.durationMs > 0 ? 'entering' : 'shown',
        live: true,
        resolve: resolve as (result: unknown) => void,
      };
      for (const r of removed) {
        r.live = false;
        r.resolve(undefined);
      }
      this.#records.push(record);
      this.#changed();
      // The screens under a replacing screen stay drawn until it has fully covered them.
      this.clock.setTimeout(() => {
        if (record.phase === 'entering') record.phase = 'shown';
        if (removed.length > 0) this.#remove(removed);
        else this.#changed();
      }, transition.durationMs);
    });
  }

  #remove(records: Record_[]): void {
    this.#records = this.#records.filter((r) => !records.includes(r));
    for (const r of records) r.screen.state.dispose();
    this.#changed();
  }

  #changed(): void {
    this.#entries = this.#records.map(({ id, screen, transition, phase, live }) => ({
      id,
      screen,
      transition,
      phase,
      live,
    }));
    this.#syncGuard();
    for (const listener of [...this.#listeners]) listener();
  }

  /** A screen whose answer to `canGoBack` changed calls this, so a bottom screen can start or stop refusing. */
  refreshBackGuard(): void {
    this.#syncGuard();
  }

  #syncGuard(): void {
    if (!this.history) return;
    const live = this.#records.filter((r) => r.live);
    const top = live.at(-1)?.screen;
    // From the bottom screen the back button leaves the app, unless that screen answers back presses
    // itself. `canGoBack` is asked only on a real press: screens act in it (close a sheet, a dialog),
    // so asking it here, on every stack change, would close a drawer the user just opened.
    const wanted = live.length > 1 || top?.canGoBack !== undefined;
    if (wanted && !this.#guarded) {
      this.history.pushGuard();
      this.#guarded = true;
    } else if (!wanted && this.#guarded) {
      this.history.dropGuard();
      this.#guarded = false;
    }
  }
}

/** The browser's history: one extra entry while there is something for the back button to do. */
export class BrowserHistory implements HistoryPort {
  #ignore = 0;
  #handler: (() => void) | undefined;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => {
      if (this.#ignore > 0) {
        this.#ignore--;
        return;
      }
      this.#handler?.();
    });
  }

  pushGuard(): void {
    this.win.history.pushState({ nozzlewise: 'back' }, '');
  }

  dropGuard(): void {
    this.#ignore++;
    this.win.history.back();
  }

  onBack(handler: () => void): void {
    this.#handler = handler;
  }
}
