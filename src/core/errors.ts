// The one failure whose message reaches the user unchanged, and the mapping of
// any failure to a user-facing text.

export const genericErrorMessage = "Something went wrong. Please try again.";

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
    // Keep `instanceof` working for subclasses whatever the compile target.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `AppException: ${this.message}`;
  }
}

/** The message of an AppException (or any subclass), else the generic message. */
export function describeError(error: unknown): string {
  return error instanceof AppException ? error.message : genericErrorMessage;
}

const tokenValue = /token=[^&\s"'()[\]]*/g;

/** Hides every "token=" value (up to "&", white space, a quote or a bracket). */
export function redactToken(text: string): string {
  return text.replace(tokenValue, "token=\u2026");
}
