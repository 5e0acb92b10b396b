import { action, computed, makeObservable, observableRef } from "mobx";

/**
 * An observable box: hands one observable value to another screen so that both sides read and write
 * the same cell (e.g. the topic chosen in a picker, the text being edited by a chooser).
 *
 * The boxed value is held by reference (`observableRef`): a record put into the box stays the very
 * same object (MobX would otherwise clone plain objects and arrays into observable copies).
 */
export class Rx<T> {
  private _value: T;

  constructor(value: T) {
    this._value = value;
    makeObservable<Rx<T>, "_value">(this, { _value: observableRef, set: action });
  }

  get value(): T {
    return this._value;
  }

  // Assignment goes through the action so that writes from event handlers need no wrapping.
  set value(v: T) {
    this.set(v);
  }

  set(v: T): void {
    this._value = v;
  }
}

export function rx<T>(v: T): Rx<T> {
  return new Rx(v);
}

/** A value handed to another controller to follow, but not to change. */
export interface ReadonlyRx<T> {
  readonly value: T;
}

/** A read-only value computed from observables; readers are told when the result changes. */
export function derived<T>(compute: () => T): ReadonlyRx<T> {
  const cell = computed(compute);
  return {
    get value() {
      return cell.get();
    },
  };
}
