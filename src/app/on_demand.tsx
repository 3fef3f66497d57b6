import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

/** A view whose code loads on demand; `preload` fetches it ahead of its first use. */
export interface OnDemand<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

/**
 * A view whose code loads on demand. Until the code is in, a use of it shows
 * `fallback` in a Suspense boundary of its own; once the code is in (fetched
 * ahead with `preload` while start-up ran, say) a new use renders it at once,
 * with no fallback and no waiting render. Each use decides once, so a view
 * shown through its boundary is never mounted again when the code arrives.
 * A load that fails is tried again by the next use.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: () => ReactNode,
): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetch() }));

  function OnDemandView(props: P) {
    const [ready] = useState(() => ({ view: loaded }));
    const View = ready.view;
    if (View != null) return <View {...props} />;
    return (
      <Suspense fallback={fallback()}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  OnDemandView.preload = async (): Promise<void> => {
    await fetch();
  };
  return OnDemandView;
}
