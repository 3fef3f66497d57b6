import { provider } from "../state";

// The clipboard, for codes and links the user hands on. The phone's web view
// and the browser both give it through navigator.clipboard (a secure page).

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The page's clipboard. */
export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (clipboard == null) throw new Error("no clipboard here");
    await clipboard.writeText(text);
  }
}

/** A clipboard for tests: it keeps what was written, and fails while `refuse` is set. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("clipboard refused");
    this.written.push(text);
  }
}

export const clipboardProvider = provider<Clipboard>(() => new NavigatorClipboard(), {
  name: "clipboardProvider",
});
