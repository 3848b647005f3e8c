export type Unsubscribe = () => void;

/** A feed to listen to: every value published after the subscription, in publish order. */
export interface Feed<T> {
  listen(handler: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast channel. A value reaches the listeners subscribed when it was published, after the
 * publisher's step has finished (its screen has closed, say); nobody listening means it is lost.
 */
export class Broadcast<T> implements Feed<T> {
  readonly #listeners = new Set<(value: T) => void>();

  publish(value: T): void {
    const audience = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of audience) {
        // A listener that left before delivery does not hear it.
        if (this.#listeners.has(listener)) listener(value);
      }
    });
  }

  listen(handler: (value: T) => void): Unsubscribe {
    // Wrapped so the same function may subscribe twice and unsubscribe each subscription alone.
    const listener = (value: T) => handler(value);
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** A chosen destination for the map screen's route. Coordinates are decimal degrees as text. */
export interface Destination {
  destLat: string;
  destLong: string;
  stationName: string;
}

export type PassDataValue = Destination | 'refreshRatings';
export type UserRefreshValue = 'refreshUser';

export const isDestination = (value: PassDataValue): value is Destination => typeof value === 'object';

/** Route destinations for the map screen and "refreshRatings" for an open details screen. */
export class passDataBloc {
  readonly #stream = new Broadcast<PassDataValue>();
  readonly passDataChange = (value: PassDataValue): void => this.#stream.publish(value);
  get passDataState(): Feed<PassDataValue> {
    return this.#stream;
  }
}

/** "refreshUser": the stored user name changed. */
export class userRefreshBloc {
  readonly #stream = new Broadcast<UserRefreshValue>();
  readonly userDataChange = (value: UserRefreshValue): void => this.#stream.publish(value);
  get userDataState(): Feed<UserRefreshValue> {
    return this.#stream;
  }
}

export const passdataBloc = new passDataBloc();
export const userrefreshBloc = new userRefreshBloc();
