/*
 * Checks the three ways into an on-demand view: rendered before its code is in, fetched ahead, and
 * fetched again after a failure. A hand-held load stands between them, so each test decides when
 * the code arrives or fails, and the click count inside the view reveals whether it was mounted
 * anew.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";

import { onDemand } from "./on_demand";

/** A module whose loading the test ends by hand. */
function heldModule() {
  // Does nothing until `load` has run, so a test must render or preload before it finishes the
  // module; each further load replaces it.
  let finish: (ok: boolean) => void = () => {};
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<(props: { name: string }) => React.ReactNode>((resolve, reject) => {
      finish = (ok) =>
        ok
          ? resolve(function Page({ name }: { name: string }) {
              const [clicks, setClicks] = useState(0);
              return (
                <button data-testid="page" onClick={() => setClicks((n) => n + 1)}>
                  {name} {clicks}
                </button>
              );
            })
          : reject(new Error("offline"));
    });
  };
  return { load, finish: (ok: boolean) => act(async () => finish(ok)), loads: () => loads };
}

const loader = () => <span data-testid="loader" />;

describe("onDemand", () => {
  it("shows the loader until the code is in, then the view, and keeps it when rendered again", async () => {
    const module = heldModule();
    const Page = onDemand(module.load, loader);
    const view = render(<Page name="plan" />);
    expect(screen.getByTestId("loader")).toBeInTheDocument();
    await module.finish(true);
    expect(screen.getByTestId("page")).toHaveTextContent("plan 0");
    act(() => screen.getByTestId("page").click());
    // The code is in by now, but this use decided on its first render to go through Suspense.
    // Switching to the direct view here would mount a new button and show "plan 0".
    view.rerender(<Page name="plan" />);
    // The same view, not one mounted anew: its own state stays.
    expect(screen.getByTestId("page")).toHaveTextContent("plan 1");
    expect(module.loads()).toBe(1);
  });

  it("renders at once, with no loader, once fetched ahead", async () => {
    const module = heldModule();
    const Page = onDemand(module.load, loader);
    const ahead = Page.preload();
    await module.finish(true);
    await ahead;
    render(<Page name="signin" />);
    expect(screen.queryByTestId("loader")).toBeNull();
    expect(screen.getByTestId("page")).toHaveTextContent("signin 0");
  });

  it("tries a failed load again on the next fetch", async () => {
    const module = heldModule();
    const Page = onDemand(module.load, loader);
    // The handler is attached before the load fails, so the rejection is never unhandled, and the
    // error becomes a value to compare.
    const first = Page.preload().catch((error: unknown) => error);
    await module.finish(false);
    expect(await first).toEqual(new Error("offline"));
    const second = Page.preload();
    await module.finish(true);
    await second;
    // The failure cleared the remembered promise, hence a second load; the render below reuses its
    // result.
    expect(module.loads()).toBe(2);
    render(<Page name="again" />);
    expect(screen.getByTestId("page")).toHaveTextContent("again 0");
  });
});
