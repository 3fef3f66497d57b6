import { fileURLToPath } from "node:url";

import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";

import { brotliCopies, planChunks, servePrecompressed } from "./scripts/build_plugins.ts";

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

// The dev server serves the app's own files and nothing else of the project
// folder: not the admin password in backend/.local/, the database in
// backend/pb_data/, the sources of the back end, scripts or tests. Anything
// outside these answers 403; the paths of the app's pages fall back to
// index.html as before. (The preview server serves only the build in dist/.)
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const served = {
  strict: true,
  allow: [here("./index.html"), here("./src"), here("./public"), here("./node_modules")],
  deny: [".env", ".env.*", "*.{crt,pem,key}", "**/.git/**", "**/.local/**", "**/pb_data*/**"],
};

export default defineConfig({
  plugins: [react(), planChunks(), brotliCopies(), servePrecompressed()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false, proxy, fs: served },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false, proxy },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1200 },
});
