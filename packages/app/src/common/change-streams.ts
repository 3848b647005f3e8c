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

/** What travels on `passDataBloc`: draw the route from the driver to this station on the map. */
export type PassDataValue = { kind: 'routeTo'; destination: Destination };

/** What travels on `userRefreshBloc`: the stored user name changed; read the user's details again. */
export type UserRefreshValue = { kind: 'refreshUser' };

/** Route destinations for the map screen, from the details screen and the saved lists. */
export class passDataBloc {
  readonly #stream = new Broadcast<PassDataValue>();
  readonly passDataChange = (value: PassDataValue): void => this.#stream.publish(value);
  get passDataState(): Feed<PassDataValue> {
    return this.#stream;
  }
}

/** The stored user details changed, from the profile screen to the map screen. */
export class userRefreshBloc {
  readonly #stream = new Broadcast<UserRefreshValue>();
  readonly userDataChange = (value: UserRefreshValue): void => this.#stream.publish(value);
  get userDataState(): Feed<UserRefreshValue> {
    return this.#stream;
  }
}

export const passdataBloc = new passDataBloc();
export const userrefreshBloc = new userRefreshBloc();
