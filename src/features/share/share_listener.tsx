import { type ReactNode, useEffect } from "react";

import { scaffoldMessengerKey } from "../../app/snackbar";
import { useRead } from "../../state";
import { extractLink } from "./extract_link";
import { pendingShareProvider } from "./pending";
import { shareRepositoryProvider } from "./share_providers";
import { noLinkMessage } from "./share_repository";

/**
 * Wraps the app's pages and shows them unchanged. Texts shared into the app
 * (while it runs, or the one that launched it) are reduced to their first
 * link, which waits as the pending share for the import page.
 */
export function ShareListener({ children }: { children?: ReactNode }) {
  const read = useRead();

  useEffect(() => {
    let shown = true;
    const handle = (text: string) => {
      const link = extractLink(text);
      if (link == null) {
        scaffoldMessengerKey.currentState?.showSnackBar({ text: noLinkMessage, duration: 4000 });
        return;
      }
      read(pendingShareProvider.notifier).set(link);
    };
    const repository = read(shareRepositoryProvider);
    const subscription = repository.shares.listen(handle);
    void repository.initialShare().then((text) => {
      if (shown && text != null) handle(text);
    });
    return () => {
      shown = false;
      subscription.cancel();
    };
  }, [read]);

  return <>{children}</>;
}
