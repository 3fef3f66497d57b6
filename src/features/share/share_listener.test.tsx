/*
 * Mounts ShareListener over a fake repository and checks what ends up in the pending share and in
 * the snackbar. Texts reach the component by two roads: the promise answered through launchWith,
 * and the shares broadcast. Both lead to the same handler, so the tests compare their outcomes.
 * Sending a text is wrapped in act, so its effects have settled before the assertions read the
 * container or the messenger.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";

import { messengerPerTest } from "../../app/testing";
import { ProviderContainer, ProviderScope } from "../../state";
import { Broadcast } from "../../state/broadcast";
import { pendingShareProvider } from "./pending";
import { ShareListener } from "./share_listener";
import { shareRepositoryProvider } from "./share_providers";
import type { ShareRepository } from "./share_repository";

class FakeShares implements ShareRepository {
  readonly shares = new Broadcast<string>();
  initialCalls = 0;
  /**
   * Set by the promise executor below, which runs synchronously while the fake is being built, so
   * launchWith can rely on it. It has to stay declared above initial: with standard class fields a
   * later declaration would reset it to undefined.
   */
  private answer!: (text: string | null) => void;
  private readonly initial = new Promise<string | null>((resolve) => (this.answer = resolve));

  initialShare(): Promise<string | null> {
    this.initialCalls++;
    return this.initial;
  }

  async shareText(): Promise<void> {}

  /**
   * Answers the launching share, then waits on the same promise. The component attached its
   * callback to that promise at mount, so the callback has run by the time this resumes.
   */
  async launchWith(text: string | null): Promise<void> {
    this.answer(text);
    await this.initial;
  }
}

const messenger = messengerPerTest();

/**
 * Builds a new repository per call, which matters because the component remembers the launching
 * answer per repository. An earlier pending link is parked before rendering, so a test can see
 * whether a share replaces it.
 */
function mount(pending: string | null = null, strict = false) {
  const repository = new FakeShares();
  const container = new ProviderContainer({
    overrides: [shareRepositoryProvider.overrideWithValue(repository)],
  });
  if (pending != null) container.read(pendingShareProvider.notifier).set(pending);
  const tree = (
    <ProviderScope container={container}>
      <ShareListener>
        <span data-testid="page">the page</span>
      </ShareListener>
    </ProviderScope>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { repository, container, view };
}

describe("ShareListener", () => {
  it("shows its child unchanged and asks for the launching share once", () => {
    const { repository } = mount();
    expect(screen.getByTestId("page")).toHaveTextContent("the page");
    expect(repository.initialCalls).toBe(1);
  });

  it("asks once even when mounted twice in strict mode, and parks the launching link", async () => {
    const { repository, container } = mount(null, true);
    expect(repository.initialCalls).toBe(1);
    await act(async () => repository.launchWith("https://food.example/soup"));
    expect(container.read(pendingShareProvider)).toBe("https://food.example/soup");
    // Strict mode runs the effect, its cleanup and the effect again. The cleanup cancelled the
    // first subscription, leaving one, and the second run reused the remembered promise, so the
    // count of initial calls stayed at one.
    expect(repository.shares.listenerCount).toBe(1);
  });

  it.each([
    ["the launching share", "launch"],
    ["a share while the app runs", "stream"],
  ])("%s parks its first link as the pending share", async (_name, road) => {
    const { repository, container } = mount("https://old.example/stew");
    // Two links with punctuation around them: the first match ends at the space, loses its full
    // stop and keeps "(thick)" because the brackets balance.
    const text = "Try this (really): https://food.example/soup_(thick). And https://other.example/";
    await act(async () => {
      if (road === "launch") await repository.launchWith(text);
      else repository.shares.add(text);
    });
    expect(container.read(pendingShareProvider)).toBe("https://food.example/soup_(thick)");
    expect(messenger().current).toBeNull();
  });

  it("a share without a link keeps the pending share and says so for 4 seconds, behind a snackbar on show", async () => {
    messenger().showSnackBar("Saved.");
    const { repository, container } = mount("https://old.example/stew");
    // Neither scheme matches: the pattern wants lower-case http or https. The handler therefore
    // returns before touching the pending share.
    await act(async () => repository.shares.add("HTTPS://LOUD.EXAMPLE is no link, nor is ftp://x.org"));
    expect(container.read(pendingShareProvider)).toBe("https://old.example/stew");
    // The new message queues behind the one on show and becomes current once that is hidden.
    expect(messenger().current?.text).toBe("Saved.");
    act(() => messenger().hideCurrentSnackBar());
    expect(messenger().current).toMatchObject({ text: "That share had no link in it", duration: 4000 });
  });

  it("once removed it stops listening, and a late launching share is dropped", async () => {
    const { repository, container, view } = mount();
    expect(repository.shares.listenerCount).toBe(1);
    view.unmount();
    expect(repository.shares.listenerCount).toBe(0);
    // The promise still resolves after the unmount, but the cleanup has cleared the flag its
    // callback checks, so the text is not parked.
    await act(async () => repository.launchWith("https://food.example/late"));
    expect(container.read(pendingShareProvider)).toBeNull();
  });
});
