import { type ReactNode, useEffect } from "react";

import { routerProvider } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { useContainer } from "../../state";
import { friendsBadgeProvider } from "../friends/friends_badge";
import { sessionProvider } from "../session/session_provider";
import { locationFor, pushGatewayProvider, type PushMessage } from "./push_gateway";
import { pushRegistrarProvider } from "./push_registrar";

/** The snackbar's text for a message without a title. */
export const untitledPushText = "Something new from a friend";

/**
 * Wraps every page and shows it unchanged. It syncs the push registrar after
 * the first frame and whenever another user signs in, opens the page of a
 * tapped notification, and shows a message that arrives in the foreground as
 * a snackbar with "View" when the message names a page.
 */
export function PushListener({ children }: { children?: ReactNode }) {
  const container = useContainer();

  useEffect(() => {
    let shown = true;
    const sync = () => {
      if (shown) void container.read(pushRegistrarProvider.notifier).sync();
    };
    const open = (location: string) => container.read(routerProvider).push(location);

    const gateway = container.read(pushGatewayProvider);
    const taps = gateway.taps.listen((message) => {
      const location = locationFor(message);
      if (location != null) open(location);
    });
    const arrivals = gateway.foregroundMessages.listen((message: PushMessage) => {
      void container
        .read(friendsBadgeProvider.notifier)
        .refresh()
        .catch(() => {});
      const location = locationFor(message);
      say({
        text: message.title === "" ? untitledPushText : message.title,
        key: "push-snackbar",
        action:
          location == null ? undefined : { label: "View", key: "push-view", onTap: () => open(location) },
      });
    });
    const users = container.listen(
      sessionProvider.select((session) => session?.userId ?? null),
      (previous, next) => {
        if (next != null && next !== previous) queueMicrotask(sync);
      },
    );
    const frame = requestAnimationFrame(sync);

    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      taps.cancel();
      arrivals.cancel();
      users.close();
    };
  }, [container]);

  return <>{children}</>;
}
