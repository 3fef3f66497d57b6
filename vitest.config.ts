import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Two projects: plain unit tests (*.test.ts) in node, component tests
// (*.test.tsx) in happy-dom. Tests that need the real PocketBase start one
// through backend/tests/server.ts on a free port with a fresh data folder.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./src/test/setup_dom.ts"],
        },
      },
    ],
  },
});
