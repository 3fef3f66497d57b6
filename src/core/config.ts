// Build settings. Each has one production value; a development or test build
// may point the app elsewhere through Vite's environment variables.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The web host of invite links and the update manifest. */
export const siteHost: string = (env.VITE_SITE_HOST ?? "corvanta.app").toLowerCase();

/**
 * The back end's base address: "https://api." + the site host in production.
 * "same-origin" (local builds, served behind a proxy to the local PocketBase)
 * uses the page's own origin.
 */
export function serviceUrl(): string {
  const configured = env.VITE_SERVICE_URL;
  if (configured === "same-origin") {
    return typeof window !== "undefined" && window.location
      ? window.location.origin
      : "http://127.0.0.1:8090";
  }
  if (configured) return configured.replace(/\/+$/, "");
  return `https://api.${siteHost}`;
}
