import { preview, type PreviewServer } from "vite";

import { type FixtureServer, startFixtureServer } from "../backend/fixtures/server.mjs";
import { type RunningPocketBase, startPocketBase } from "../backend/server.mjs";

// Starts the fixture web server of recipe pages (127.0.0.1, a free port), then
// a fresh PocketBase (free port, throw-away data folder, the project's
// migrations and hooks) whose fetch guard admits exactly that server's host
// and port, and serves the production build (dist/, built by the test command
// with VITE_SERVICE_URL=same-origin) on a free port, passing "/api" and "/_"
// on to that PocketBase. Tests find the app at E2E_BASE_URL, the server itself
// at E2E_PB_URL (admin sign-in in E2E_PB_ADMIN_EMAIL and E2E_PB_ADMIN_PASSWORD,
// for seeding through the API) and the recipe pages at E2E_FIXTURE_URL.
let server: PreviewServer | undefined;
let pocketBase: RunningPocketBase | undefined;
let site: FixtureServer | undefined;

export default async function globalSetup(): Promise<() => Promise<void>> {
  site = await startFixtureServer();
  process.env.E2E_FIXTURE_URL = site.url;
  try {
    pocketBase = await startPocketBase({
      quiet: true,
      env: { VELLIRAM_FETCH_ALLOW: `127.0.0.1:${site.port}` },
    });
  } catch (error) {
    await site.stop();
    throw error;
  }
  process.env.E2E_PB_URL = pocketBase.url;
  process.env.E2E_PB_ADMIN_EMAIL = pocketBase.admin.email;
  process.env.E2E_PB_ADMIN_PASSWORD = pocketBase.admin.password;
  process.env.PB_URL = pocketBase.url;
  try {
    server = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false }, logLevel: "warn" });
  } catch (error) {
    await pocketBase.stop();
    await site.stop();
    throw error;
  }
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("preview server has no address");
  process.env.E2E_BASE_URL = address;
  return async () => {
    await server?.close();
    await pocketBase?.stop();
    await site?.stop();
  };
}
