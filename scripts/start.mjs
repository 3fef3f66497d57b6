// `npm start`: the app on this machine against a real local back end.
//
// Starts PocketBase with the project's migrations and hooks on a kept data
// folder (backend/pb_data), seeds the demo household on the first run, and
// serves the app with Vite's dev server, which passes "/api" and "/_" on to
// PocketBase so the app talks to it through its own origin.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { freePort, startPocketBase } from "../backend/server.mjs";
import { demoCredentials, isSeeded, seedDemo } from "../backend/seed/seed.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = process.env.PB_DATA_DIR || join(root, "backend", "pb_data");

async function portFor(wanted) {
  const { createServer } = await import("node:net");
  const free = await new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(wanted, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
  return free ? wanted : freePort();
}

const pb = await startPocketBase({ dataDir, port: await portFor(Number(process.env.PB_PORT) || 8090) });
const demo = demoCredentials();
try {
  if (!(await isSeeded(pb.url, demo))) {
    process.stdout.write("Seeding the demo household… ");
    const done = await seedDemo(pb.url, demo);
    console.log(`${done.recipes} recipes.`);
  }
} catch (error) {
  await pb.stop();
  throw error;
}

// With an FCM credential set, the push sender sends the outbox; without, messages stay in it.
let sender = null;
if (process.env.VELLIRAM_FCM_CREDENTIALS?.trim()) {
  const { startPushSender } = await import("../backend/push_sender.mjs");
  sender = startPushSender({
    pbUrl: pb.url,
    admin: pb.admin,
    credentials: process.env.VELLIRAM_FCM_CREDENTIALS,
    apiUrl: process.env.VELLIRAM_FCM_API_URL?.trim(),
    tokenUrl: process.env.VELLIRAM_FCM_TOKEN_URL?.trim(),
    pollMs: Number(process.env.VELLIRAM_PUSH_POLL_MS) || 1000,
  });
}

process.env.PB_URL = pb.url;
process.env.VITE_SERVICE_URL = "same-origin";
const { createServer } = await import("vite");
const vite = await createServer({ root, configFile: join(root, "vite.config.ts") });
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;

console.log("");
console.log(`  Corvanta      ${address}`);
console.log(`  Sign in       ${demo.email}  /  ${demo.password}   (also ${demo.partner}, same password)`);
console.log(`  PocketBase    ${pb.url}  (admin pages at ${pb.url}/_/, sign-in in backend/.local/admin.json)`);
console.log(`  Data folder   ${dataDir}`);
console.log(
  `  Push          ${sender ? "sent through FCM" : "kept in the push_outbox collection (no FCM credential)"}`,
);
console.log("");

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await sender?.stop();
  await pb.stop();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
