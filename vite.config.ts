import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The service and site hosts are build settings. A development build points the
// app at the local PocketBase unless VITE_SERVICE_URL says otherwise.
export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1200 },
});
