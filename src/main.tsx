// First, so that the plan's code is asked for before the other modules run.
import "./app/fonts";

import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { planCode, planCodeAhead } from "./app/code_ahead";
import { redactTokensFromErrors } from "./app/error_filter";
import { routerProvider } from "./app/page_stack";
import { PlattervineApp, preloadLook } from "./app/plattervine_app";
import { preloadFirstPage, preloadFrame, preloadPage, routeTableOverride } from "./app/router";
import { startUp } from "./app/start_up";
import { planningWindow } from "./core/local_date";
import { pocketBaseProvider } from "./features/cookbook/backend_client";
import { dropEarlyReads, rememberEarlyReads } from "./features/cookbook/early_reads";
import { platformPushGateway } from "./features/push/push_gateway";
import { platformReminderGateway } from "./features/reminders/platform_reminder_gateway";
import { sessionProvider } from "./features/session/session_provider";
import { openPreferences } from "./features/settings/preferences";
import { SecureSecretStore } from "./features/settings/secret_store";
import { methodChannelInstaller } from "./features/update/installer";
import { clearDownloads } from "./features/update/update_store";
import { ProviderContainer, ProviderScope } from "./state";

async function packageInfo(): Promise<{ version: string; buildNumber: string }> {
  if (Capacitor.isNativePlatform()) {
    const info = await CapacitorApp.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return {
    version: import.meta.env.VITE_APP_VERSION ?? "dev",
    buildNumber: import.meta.env.VITE_APP_BUILD ?? "0",
  };
}

function planModules() {
  return planCodeAhead ?? planCode();
}

/**
 * Starts the plan's load (and the file token its photos are addressed with)
 * as soon as the container stands, while the first page's code still loads:
 * the reads the cards wait for go out first. Only for a signed-in member of a
 * household; the plan lives for the whole run anyway. `sent`: the first
 * reads are on their way (or there are none); `loaded`: that first load has
 * ended (or at once without a plan).
 */
function startPlan(
  container: ProviderContainer,
  code: ReturnType<typeof planModules>,
): { sent: Promise<void>; loaded: Promise<void> } {
  if (container.read(sessionProvider)?.householdId == null) {
    return { sent: Promise.resolve(), loaded: Promise.resolve() };
  }
  const started = code.then(([{ planProvider }, { fileTokenProvider }]) => {
    if (container.isDisposed) return null;
    container.read(fileTokenProvider);
    return container.read(planProvider).loading ? planProvider : null;
  });
  const loaded = started.then((planProvider) => {
    if (planProvider == null) return;
    return new Promise<void>((resolve) => {
      const subscription = container.listen(planProvider, (_, next) => {
        if (next.loading) return;
        subscription.close();
        resolve();
      });
    });
  });
  // The load sends its reads a few steps after it starts.
  const sent = started.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The reads it sent are sent ahead at the next start on the same day (a browser only).
  const [firstDay] = planningWindow(new Date(), 1);
  const urls = sent.then(() => [...container.read(pocketBaseProvider).readsSent]);
  void Promise.all([started, urls, loaded]).then(
    ([planProvider, sentUrls]) => {
      dropEarlyReads();
      if (planProvider == null || Capacitor.isNativePlatform() || container.isDisposed) return;
      if (container.read(planProvider).error != null) return;
      rememberEarlyReads(globalThis.localStorage ?? null, firstDay.iso, sentUrls);
    },
    () => dropEarlyReads(),
  );
  return { sent, loaded };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a first plan page waits for the plan's first load before it renders with its loader. */
const planWaitMs = 1000;

async function main(): Promise<void> {
  // The plan's code is asked for first, so that its reads can start soonest;
  // then the look and the page the address names, while start-up runs.
  const planCode = planModules();
  planCode.catch(() => undefined);
  const opened = Capacitor.isNativePlatform() ? "/plan/0" : window.location.pathname;
  const ahead = Promise.all([preloadLook(), preloadFrame(), preloadPage(opened)]);
  const overrides = await startUp({
    installErrorFilter: () => void redactTokensFromErrors(),
    pushGateway: platformPushGateway,
    openPreferences,
    secretStore: () => new SecureSecretStore(),
    packageInfo,
    installer: methodChannelInstaller,
    clearDownloads: () => clearDownloads(),
    reminderGateway: platformReminderGateway,
    openedAt: () => (Capacitor.isNativePlatform() ? null : window.location.pathname + window.location.search),
    log: (line) => console.debug(line),
  });
  const container = new ProviderContainer({ overrides: [...overrides, routeTableOverride] });
  const plan = startPlan(container, planCode);
  const planLoad = plan.loaded.catch((error: unknown) => console.warn("plan start: ", error));
  // The router is made once the plan's reads are on their way, when its code
  // was fetched ahead: the data router's set-up is a long task on a slow phone.
  if (planCodeAhead != null) await Promise.race([plan.sent.catch(() => undefined), delay(planWaitMs)]);
  // The first page (after the redirect) renders at once, without a loader.
  const router = container.read(routerProvider);
  await Promise.all([ahead, preloadFirstPage(router)]);
  // A first page that is the plan (after the redirect) renders with its
  // cards, not with the loader they would replace a moment later: one render
  // instead of two, and on a slow phone the plan's answers are taken in (and
  // its next reads sent) meanwhile, instead of waiting behind that first
  // render. For a second at most.
  if (/^\/plan(\/\d+)?\/?$/.test(router.location.split(/[?#]/)[0])) {
    await Promise.race([planLoad, delay(planWaitMs)]);
  }
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <PlattervineApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
