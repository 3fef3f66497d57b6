import { describe, expect, it } from "vitest";

import { locationFor, PushMessage } from "./push_gateway";

describe("push messages", () => {
  it.each([
    [{ kind: " share ", id: "abc" }, " Ann shared ", "share", "abc", "Ann shared", "/friends/share/abc"],
    [{ kind: "recipe" }, null, "recipe", "", "", "/recipe/"],
    [{ kind: "request", id: 7 }, "x", "request", "7", "x", "/friends/people"],
    [{ kind: "accepted", id: "1" }, undefined, "accepted", "1", "", "/friends"],
    [{ kind: "Share", id: "1" }, null, "Share", "1", "", null],
  ])("%o reads as a message with its location", (data, title, kind, id, text, location) => {
    const message = PushMessage.fromData(data, title);
    expect(message).toEqual(new PushMessage(kind, id, text));
    expect(locationFor(message)).toBe(location);
  });

  it.each([[{ kind: "   " }], [{ id: "x" }]])("%o is no message", (data) => {
    expect(PushMessage.fromData(data, "t")).toBeNull();
    expect(locationFor(null)).toBeNull();
  });
});
