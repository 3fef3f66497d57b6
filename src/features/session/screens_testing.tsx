import { ThemeProvider } from "@mui/material";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";

import { appTheme } from "../../app/theme";
import { type Override, ProviderContainer, ProviderScope } from "../../state";
import { Session } from "./session";
import { SessionController } from "./session_controller";
import { sessionProvider } from "./session_provider";

/** A session controller whose operations are recorded and answered by the test. */
export class ScriptedSession extends SessionController {
  readonly calls: string[] = [];
  /** Each call waits on this: resolve or reject it from the test. */
  next: () => Promise<void> = async () => {};

  override build(): Session | null {
    return null;
  }

  private _call(text: string): Promise<void> {
    this.calls.push(text);
    return this.next();
  }

  override signInWithPassword(email: string, password: string) {
    return this._call(`signIn ${email} ${password}`);
  }
  override signUp(name: string, email: string, password: string) {
    return this._call(`signUp ${name} ${email} ${password}`);
  }
  override signInWithGoogle() {
    return this._call("google");
  }
  override resetPassword(email: string) {
    return this._call(`reset ${email}`);
  }
  override startHousehold(name: string) {
    return this._call(`start ${name}`);
  }
  override joinHousehold(code: string) {
    return this._call(`join ${code}`);
  }
  override signOut() {
    return this._call("signOut");
  }
}

/** A promise the test settles by hand. */
export function gate(): { promise: Promise<void>; open: () => void; fail: (error: unknown) => void } {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Renders `ui` over `container`, in the app's theme. */
export function renderIn(container: ProviderContainer, ui: ReactNode) {
  return render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>{ui}</ThemeProvider>
    </ProviderScope>,
  );
}

export function renderScreen(ui: ReactNode, overrides: Override[] = []) {
  const session = new ScriptedSession();
  const container = new ProviderContainer({
    overrides: [sessionProvider.overrideWith(() => session), ...overrides],
  });
  const view = renderIn(container, ui);
  return { session, container, view };
}

/** A router for a page under test: it records every move, and `canPop` answers as told. */
export function recordingRouter(canPop = true) {
  return { canPop: vi.fn(() => canPop), pop: vi.fn(), go: vi.fn(), push: vi.fn() };
}
