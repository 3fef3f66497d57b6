import { type ReactNode, useEffect } from "react";

import { scaffoldMessengerKey } from "../../app/snackbar_messenger";
import { useRead } from "../../state";
import { extractLink } from "./extract_link";
import { pendingShareProvider } from "./pending";
import { shareRepositoryProvider } from "./share_providers";
import { noLinkMessage, type ShareRepository } from "./share_repository";

// The launching share is asked for once per repository: a listener mounted
// again (React's strict mode mounts it twice) waits on the same answer instead
// of asking the native side a second time, which would find it already taken.
const launchShares = new WeakMap<ShareRepository, Promise<string | null>>();

function launchShareOf(repository: ShareRepository): Promise<string | null> {
  let answer = launchShares.get(repository);
  if (answer == null) {
    answer = repository.initialShare();
    launchShares.set(repository, answer);
  }
  return answer;
}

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
    void launchShareOf(repository).then((text) => {
      if (shown && text != null) handle(text);
    });
    return () => {
      shown = false;
      subscription.cancel();
    };
  }, [read]);

  return <>{children}</>;
}
