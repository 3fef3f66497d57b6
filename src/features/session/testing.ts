// Test helpers for the session: a controller that starts where the test puts
// it, for views and providers that only watch who is signed in.

import { Session } from "./session";
import { SessionController } from "./session_controller";

/** A session controller that starts signed in (or out) and can be switched by the test. */
export class FixedSession extends SessionController {
  constructor(private readonly first: Session | null) {
    super();
  }
  override build(): Session | null {
    return this.first;
  }
  put(session: Session | null): void {
    this.state = session;
  }
  override async refresh(): Promise<void> {}
}
