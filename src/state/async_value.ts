// The value of an asynchronous provider: loading, data or error. A reload keeps
// the value it had, and so does a reload that fails.

import { valuesEqual } from "./equality";

export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error);
  }

  /** Runs `work` and gives its result as data, or its failure as an error. */
  static async guard<T>(work: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  /** Loading again, keeping the value this one holds. */
  toLoading(): AsyncValue<T> {
    return new AsyncValue<T>(true, this.hasValue, this.value, false, undefined);
  }

  /** This value with the value of `previous` kept when this one has none (loading or error). */
  withPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (previous === undefined || this.hasValue || !previous.hasValue) return this;
    return new AsyncValue<T>(this.isLoading, true, previous.value, this.hasError, this.error);
  }

  /** The value, or undefined while there is none. */
  get valueOrNull(): T | undefined {
    return this.value;
  }

  /** The value; throws the error (or a plain error while loading) when there is none. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error("AsyncValue has no value yet");
  }

  /** Data while there is a value (also while reloading), else the error, else loading. */
  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.hasValue && !this.hasError) return cases.data(this.value as T);
    if (this.hasError) return cases.error(this.error);
    return cases.loading();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AsyncValue)) return false;
    return (
      this.isLoading === other.isLoading &&
      this.hasValue === other.hasValue &&
      this.hasError === other.hasError &&
      Object.is(this.error, other.error) &&
      valuesEqual(this.value, other.value)
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.isLoading) parts.push("loading");
    if (this.hasValue) parts.push(`value: ${String(this.value)}`);
    if (this.hasError) parts.push(`error: ${String(this.error)}`);
    return `AsyncValue(${parts.join(", ")})`;
  }
}
