import { preview,type PreviewServer } from "vite";

// Serves the production build (dist/, built by the test command) on a free
// port and hands its address to the tests.
let server: PreviewServer | undefined;

export default async function globalSetup(): Promise<() => Promise<void>> {
  server = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false }, logLevel: "warn" });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("preview server has no address");
  process.env.E2E_BASE_URL = address;
  return async () => {
    await server?.close();
  };
}
