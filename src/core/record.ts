/**
 * The fields of a record class, by name: what its constructor takes. `Derived` names the
 * getters it works out from them. Built from one object, a record cannot take one field's
 * value for another's as positional arguments silently would.
 */
export type RecordFields<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;
