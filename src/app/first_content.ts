import { Notifier, notifierProvider, type ProviderContainer, type Ref } from "../state";

// The moment the first page shows what it was opened for. Work the first
// page needs no part of (the stored sign-in's confirmation, photos fetched
// ahead) waits for it, so that it does not compete with the reads that page
// waits on: on a slow phone every request counts.

/** "waiting" until the first frame; "held" while the first page loads its content; then "shown". */
export type FirstContent = "waiting" | "held" | "shown";

export class FirstContentController extends Notifier<FirstContent> {
  build(): FirstContent {
    return "waiting";
  }

  /** The first page has content of its own to load: what waits for it waits for `shown`. */
  hold(): void {
    if (this.state === "waiting") this.state = "held";
  }

  /** The first page shows its content, failed to, or went away. */
  shown(): void {
    if (this.state !== "shown") this.state = "shown";
  }

  /** The first frame is drawn: when no page holds, that is the first content. */
  firstFrame(): void {
    if (this.state === "waiting") this.state = "shown";
  }
}

export const firstContentProvider = notifierProvider(() => new FirstContentController(), {
  name: "firstContentProvider",
});

/** The longest the first content is waited for: past it, what waits goes ahead. */
export const firstContentLimitMs = 10_000;

/**
 * Runs `then` once, when the first content is shown (at once when it is), or
 * after the limit; gives a function that cancels it. `container` may be a
 * provider's ref, whose listening ends with its build.
 */
export function afterFirstContent(container: ProviderContainer | Ref, then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    then();
  };
  const subscription = container.listen(firstContentProvider, (_previous, next) => {
    if (next === "shown") run();
  });
  const timer = setTimeout(run, firstContentLimitMs);
  const stop = () => {
    subscription.close();
    clearTimeout(timer);
  };
  if (container.read(firstContentProvider) === "shown") run();
  return () => {
    done = true;
    stop();
  };
}
