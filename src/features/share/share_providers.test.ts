/*
 * With no native platform under the test runner, the provider builds the web repository; a second
 * read must return the same instance, since a repository holds its own broadcast and launching
 * text.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { shareRepositoryProvider } from "./share_providers";
import { WebShareRepository } from "./share_repository";

describe("shareRepositoryProvider", () => {
  it("off the phone gives the web repository, one for the whole run", () => {
    const container = new ProviderContainer();
    const repository = container.read(shareRepositoryProvider);
    expect(repository).toBeInstanceOf(WebShareRepository);
    expect(container.read(shareRepositoryProvider)).toBe(repository);
    container.dispose();
  });
});
