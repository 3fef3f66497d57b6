import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";

// The service and site hosts are build settings. A development build points the
// app at the local PocketBase unless VITE_SERVICE_URL says otherwise.
//
// With PB_URL set (the start command and the browser tests set it), the dev
// server and the preview server pass "/api" (records, files, realtime events)
// and "/_" (PocketBase's admin pages) on to that PocketBase, so a build made
// with VITE_SERVICE_URL=same-origin talks to it through the page's own origin.
const pocketBase = process.env.PB_URL?.replace(/\/+$/, "");

function proxyTo(target: string): Record<string, ProxyOptions> {
  const options: ProxyOptions = {
    target,
    changeOrigin: true,
    // Server-sent events must pass through unbuffered and without a time limit.
    timeout: 0,
    proxyTimeout: 0,
  };
  return { "^/api(/|$)": options, "^/_(/|$)": options };
}

const proxy = pocketBase ? proxyTo(pocketBase) : undefined;

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false, proxy },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false, proxy },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1200 },
});
