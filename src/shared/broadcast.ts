export type Listener<T> = (value: T) => void;

/** What a screen sees of a stream: it can listen, and stop listening with the returned call. */
export interface Stream<T> {
  listen(listener: Listener<T>): () => void;
}

/**
 * A broadcast stream that keeps no last value: a listener only receives what is published after
 * it started listening. It carries values only; failures stay with whoever published.
 */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  listen(listener: Listener<T>): () => void {
    // A wrapper per call, so listening twice with one function gives two independent listeners.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers to the listeners present now, in the order they started listening. */
  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
