/*
 * Exposes the session controller's state to the app through one shared provider.
 */
import { notifierProvider } from "../../state";
import { SessionController } from "./session_controller";

export const sessionProvider = notifierProvider(() => new SessionController(), {
  name: "sessionProvider",
});
