import type PocketBase from "pocketbase";
import type { RecordAuthResponse, RecordModel } from "pocketbase";

import { provider } from "../../state";
import { type AppResumes, defaultAppResumes, type OpenedPage, type UrlOpener } from "./url_opener";

/** How long the Google sign-in waits for the provider's answer. */
export interface GoogleWait {
  /** After the app resumes or the provider's page closes, how long a code may still take. */
  readonly graceMs: number;
  /** The longest wait for the provider's answer after its page opened. */
  readonly limitMs: number;
}

export const defaultGoogleWait: GoogleWait = { graceMs: 5000, limitMs: 5 * 60 * 1000 };

export const googleWaitProvider = provider<GoogleWait>(() => defaultGoogleWait, {
  name: "googleWaitProvider",
});

export const appResumesProvider = provider<AppResumes>(() => defaultAppResumes(), {
  name: "appResumesProvider",
});

let flows = 0;

/**
 * Google sign-in through the client's all-in-one OAuth2 flow: the auth methods,
 * a realtime "@oauth2" subscription of its own, the provider's page handed to
 * `open`, and the code exchanged once the redirect page reports it.
 *
 * Gives null, quietly, when the user walked away: the provider's page closed,
 * or the app came back to the foreground, and no code followed within
 * `graceMs`; or no answer came within `limitMs`. The flow's subscription is
 * dropped then, so a code that turns up later signs nobody in.
 */
export async function signInWithGoogleFlow(
  pb: PocketBase,
  open: UrlOpener,
  resumes: AppResumes,
  wait: GoogleWait,
): Promise<RecordAuthResponse<RecordModel> | null> {
  const requestKey = `oauth2-google-${++flows}`;
  let ended = false;
  let finished = false;
  let page: OpenedPage | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stops: (() => void)[] = [];
  let graceStarted = false;

  const giveUp = () => {
    if (ended) return;
    ended = true;
    page?.close();
    // Rejects the flow's pending wait and drops its realtime subscription.
    pb.cancelRequest(requestKey);
  };
  const soon = () => {
    if (ended || graceStarted) return;
    graceStarted = true;
    timers.push(setTimeout(giveUp, wait.graceMs));
  };

  // Browsers open pages only during the tap that started this.
  const prepared = open.prepare?.() ?? null;

  const urlCallback = async (url: string) => {
    page = prepared != null ? await prepared.open(url) : await open(url);
    // The answer may have come while the page was opening.
    if (finished) return;
    timers.push(setTimeout(giveUp, wait.limitMs));
    stops.push(
      resumes.onResume(() => {
        // Back in the app while the provider's page is still open: a glance, not a goodbye.
        if (page?.isOpen?.() === true) return;
        soon();
      }),
    );
    page.closed?.then(soon, () => {});
  };

  // The flow can only be called off through the abort controller that the
  // client keeps for a request key, which it makes only while auto-cancellation
  // is on. The auth-methods request is sent synchronously inside this call, so
  // switching it on around the call affects no other request.
  const client = pb as unknown as { enableAutoCancellation?: boolean };
  const autoCancel = client.enableAutoCancellation ?? false;
  let flow: Promise<RecordAuthResponse<RecordModel>>;
  pb.autoCancellation(true);
  try {
    flow = pb.collection("users").authWithOAuth2({
      provider: "google",
      createData: {},
      requestKey,
      urlCallback,
    });
  } finally {
    pb.autoCancellation(autoCancel);
  }

  try {
    return await flow;
  } catch (error) {
    if (ended) return null;
    throw error;
  } finally {
    ended = true;
    finished = true;
    if (page == null) prepared?.cancel();
    for (const t of timers) clearTimeout(t);
    for (const stop of stops) stop();
    pb.cancelRequest(requestKey);
  }
}
