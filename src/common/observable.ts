/** Equality a held value may bring along (records implement `equals`). */
interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as WithEquals).equals === 'function';
}

type Listener<T> = (value: T) => void;

/**
 * A holder of one value. Replacing it with an equal value (the record's own equality where it has
 * one) tells nobody; `refresh()` always tells. `version` grows with every notification, so screens
 * redraw even when the object is the same one changed in place.
 */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    const current = this._value;
    const equal = hasEquals(current) ? current.equals(next) : Object.is(current, next);
    this._value = next;
    if (!equal) this.notify();
  }

  get version(): number {
    return this._version;
  }

  /** Tells every listener, even when nothing changed. */
  refresh(): void {
    this.notify();
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l(this._value);
  }
}
