import { redactToken } from "../core/errors";

// File addresses carry a "token=" query value. Every error report that leaves
// the app's hands (the console, the page's error and unhandled-rejection
// events) goes through this filter first, so no token reaches a log.

export type ErrorReporter = (...args: unknown[]) => void;

function textOf(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** An error like `error` whose message and stack have their tokens hidden. */
export function redactedError(error: unknown): unknown {
  if (error instanceof Error) {
    if (!`${error.message}\n${error.stack ?? ""}`.includes("token=")) return error;
    const copy = new Error(redactToken(error.message));
    copy.name = error.name;
    copy.stack = error.stack == null ? undefined : redactToken(error.stack);
    return copy;
  }
  const text = textOf(error);
  return text.includes("token=") ? redactToken(text) : error;
}

/** The arguments of a report with every token hidden; the same array when none mentions one. */
export function redactReport(args: readonly unknown[]): readonly unknown[] {
  if (
    !args.some(
      (a) => textOf(a).includes("token=") || (a instanceof Error && (a.stack ?? "").includes("token=")),
    )
  )
    return args;
  return args.map(redactedError);
}

export interface ErrorFilterTarget {
  console: Pick<Console, "error" | "warn" | "log" | "info" | "debug">;
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  removeEventListener?: (type: string, listener: (event: Event) => void) => void;
}

/**
 * Installs the filter over the console's reporters and the page's error
 * events. A report without "token=" passes on unchanged; one with it passes
 * on with every token value replaced. Returns a function that uninstalls it.
 */
export function redactTokensFromErrors(
  target: ErrorFilterTarget = globalThis as unknown as ErrorFilterTarget,
): () => void {
  const con = target.console;
  const methods = ["error", "warn", "log", "info", "debug"] as const;
  const earlier = methods.map((m) => con[m]);
  methods.forEach((m, i) => {
    const previous = earlier[i];
    con[m] = (...args: unknown[]) => previous.apply(con, redactReport(args) as unknown[]);
  });

  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const subject = e.error ?? e.message;
    if (
      !textOf(subject).includes("token=") &&
      !(subject instanceof Error && (subject.stack ?? "").includes("token="))
    )
      return;
    // Report it ourselves, redacted, instead of the browser's default print.
    event.preventDefault();
    earlier[0].call(con, redactedError(subject));
  };
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    if (
      !textOf(reason).includes("token=") &&
      !(reason instanceof Error && (reason.stack ?? "").includes("token="))
    )
      return;
    event.preventDefault();
    earlier[0].call(con, "Unhandled rejection:", redactedError(reason));
  };
  target.addEventListener?.("error", onError);
  target.addEventListener?.("unhandledrejection", onRejection);

  return () => {
    methods.forEach((m, i) => {
      con[m] = earlier[i];
    });
    target.removeEventListener?.("error", onError);
    target.removeEventListener?.("unhandledrejection", onRejection);
  };
}
