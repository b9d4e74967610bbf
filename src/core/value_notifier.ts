import { ChangeNotifier } from './change_notifier';

/** A single value that tells its listeners when it changes (a repaint counter, a flag). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
