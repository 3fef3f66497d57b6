// Errors raised by the container.

/** A provider that has no usable default and must be overridden. */
export class UnimplementedError extends Error {
  constructor(message = "Not implemented") {
    super(message);
    this.name = "UnimplementedError";
  }
}

/** A provider that (indirectly) reads itself while it builds. */
export class CircularDependencyError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Circular dependency between providers: ${chain.join(" -> ")}`);
    this.name = "CircularDependencyError";
  }
}

/** Work on a container, or a future, that was disposed. */
export class DisposedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DisposedError";
  }
}
