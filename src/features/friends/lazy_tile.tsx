import { createContext, type ReactNode, useContext, useEffect, useState } from "react";

// Long lists of shares build each tile's content (its photo above all) only
// once the tile comes near the visible part of its scrolling list, and keep
// it from then on.

/** How far outside the visible part of the list a tile starts to build. */
export const buildAhead = 600;

/**
 * The scrolling element the tiles lie in: null until it is mounted (the tiles
 * wait), undefined outside any list (every tile builds at once).
 */
const ScrollRoot = createContext<Element | null | undefined>(undefined);

export function LazyScrollRoot({ root, children }: { root: Element | null; children?: ReactNode }) {
  return <ScrollRoot.Provider value={root}>{children}</ScrollRoot.Provider>;
}

/**
 * Whether the element has come within `buildAhead` of its list's visible
 * part. True at once where nothing can tell (no observer, no list).
 */
export function useNearView(): [(element: Element | null) => void, boolean] {
  const root = useContext(ScrollRoot);
  const [element, setElement] = useState<Element | null>(null);
  const [near, setNear] = useState(false);
  const observes = typeof IntersectionObserver !== "undefined" && root !== undefined;
  useEffect(() => {
    if (near || element == null || root == null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root, rootMargin: `${buildAhead}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, element, root]);
  return [setElement, near || !observes];
}
