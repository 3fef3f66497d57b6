// The dev server (npm start, vite) and the preview server serve the app and
// nothing else of the project folder: never the admin password in
// backend/.local/, a database in backend/pb_data/, nor the sources of the
// back end, the scripts or the tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { createServer, preview } from "vite";
import { describe, expect, it } from "vitest";

import { adminCredentials } from "../backend/server.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");

/** Project files the servers must not hand out, with a text each holds. */
function secrets(): { path: string; holds: string }[] {
  const { password } = adminCredentials(); // writes backend/.local/admin.json when missing
  return [
    { path: "/backend/.local/admin.json", holds: password },
    { path: "/backend/server.mjs", holds: "startPocketBase" },
    { path: "/backend/pb_migrations/1730000000_admin.js", holds: "PB_ADMIN_PASSWORD" },
    { path: "/package.json", holds: '"scripts"' },
    { path: "/vite.config.ts", holds: "defineConfig" },
    { path: "/scripts/start.mjs", holds: "startPocketBase" },
    // A text of the file itself, not of its path (a 403 page names the path).
    { path: "/e2e/support.ts", holds: "seededHousehold" },
  ];
}

/** The ways a path can be asked for: as it is, as a module, raw, by file system path, through a dot segment. */
function variants(path: string): string[] {
  return [
    path,
    `${path}?raw`,
    `${path}?import`,
    `${path}?url`,
    `${path}?import&raw`,
    `/@fs${root.replace(/\/$/, "")}${path}`,
    `/src/%2e%2e${path}`,
  ];
}

async function text(url: string): Promise<{ status: number; body: string }> {
  const answer = await fetch(url);
  return { status: answer.status, body: await answer.text() };
}

describe("the dev server", () => {
  it("serves the app's files and refuses every other file of the project folder", async () => {
    // A data folder as `npm start` keeps it (ignored by git).
    const dataDir = mkdtempSync(join(root, "backend", "pb_data-probe-"));
    writeFileSync(join(dataDir, "data.db"), "SQLite format 3 probe");
    const server = await createServer({
      root,
      configFile,
      logLevel: "silent",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    });
    try {
      await server.listen();
      const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
      const index = await text(`${base}/`);
      expect(index.status).toBe(200);
      expect(index.body).toContain('<div id="root">');

      // What the app needs: its pages, its modules with their dependencies, its public files.
      expect(await text(`${base}/plan/0`)).toEqual(index);
      const main = await text(`${base}/src/main.tsx`);
      expect(main.status).toBe(200);
      const dependency = /from "(\/node_modules\/[^"]+)"/.exec(main.body)?.[1];
      expect(dependency).toBeTruthy();
      expect((await text(`${base}${dependency}`)).status).toBe(200);
      expect((await text(`${base}/@vite/client`)).status).toBe(200);
      expect((await fetch(`${base}/assets/icon/velliram-sprig.png`)).status).toBe(200);

      const refused = [
        ...secrets(),
        { path: `/backend/${dataDir.split("/").pop()}/data.db`, holds: "SQLite" },
      ];
      for (const { path, holds } of refused) {
        for (const url of variants(path)) {
          const answer = await text(`${base}${url}`);
          expect(answer.body.includes(holds), url).toBe(false);
          // Refused outright, or answered with the app's page like any unknown path.
          if (answer.status === 200) expect(answer.body, url).toBe(index.body);
          else expect(answer.status, url).toBe(403);
        }
      }
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the preview server", () => {
  it("serves the build and nothing of the project folder", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "corvanta-dist-"));
    mkdirSync(join(outDir, "assets"));
    writeFileSync(join(outDir, "index.html"), "<!doctype html><p>the app</p>");
    writeFileSync(join(outDir, "assets", "app.js"), "export {};");
    const server = await preview({
      root,
      configFile,
      logLevel: "silent",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    try {
      const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
      const index = await text(`${base}/`);
      expect(index.body).toContain("the app");
      expect((await text(`${base}/assets/app.js`)).status).toBe(200);
      expect(await text(`${base}/plan/0`)).toEqual(index);
      for (const { path, holds } of secrets()) {
        for (const url of variants(path)) {
          const answer = await text(`${base}${url}`);
          expect(answer.body.includes(holds), url).toBe(false);
          if (answer.status === 200) expect(answer.body, url).toBe(index.body);
        }
      }
    } finally {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
