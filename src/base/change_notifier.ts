// Observable bases for the state objects. Listeners run synchronously in registration order.
// `version` grows with every notification: the state object mutates in place, so React's
// useSyncExternalStore needs a value that changes to know it must re-render.

type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  version = 0;

  addListener(fn: Listener): void {
    if (!this._disposed) this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    for (const fn of [...this._listeners]) fn();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** An observable single value; listeners hear every change of value, nothing else. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
