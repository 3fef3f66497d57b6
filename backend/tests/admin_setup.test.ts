// Start-up needs an admin account: with admin settings PocketBase can't make
// an admin of, the server doesn't start (without an admin, its first-admin
// page would be open to anyone).
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { binaryPath, freePort, hooksDir, migrationsDir, startPocketBase } from "../server.mjs";

/**
 * Runs the server binary itself (not through server.mjs) on a fresh data
 * folder until it exits or answers: its exit code, or "started", and its output.
 */
async function serve(env: Record<string, string>, migrations = migrationsDir) {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-admin-"));
  const port = await freePort();
  const child = spawn(
    binaryPath,
    [
      "serve",
      `--http=127.0.0.1:${port}`,
      `--dir=${dataDir}`,
      `--migrationsDir=${migrations}`,
      `--hooksDir=${hooksDir}`,
      "--hooksWatch=false",
      "--automigrate=false",
    ],
    { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let outcome: number | null | "started" = "started";
  const deadline = Date.now() + 15000;
  for (;;) {
    const done = await Promise.race([exited, new Promise<undefined>((r) => setTimeout(r, 100))]);
    if (done !== undefined) {
      outcome = done;
      break;
    }
    const healthy = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (a) => a.ok,
      () => false,
    );
    if (healthy || Date.now() > deadline) break;
  }
  let admins = -1;
  if (outcome === "started") {
    const auth = await fetch(`http://127.0.0.1:${port}/api/admins/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: env.PB_ADMIN_EMAIL, password: env.PB_ADMIN_PASSWORD }),
    });
    admins = auth.ok ? 1 : 0;
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  return { outcome, output, admins };
}

describe("the admin account", () => {
  it("is required: a password PocketBase makes no admin of stops start-up with a clear message", async () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        "too short",
        { PB_ADMIN_EMAIL: "admin@example.test", PB_ADMIN_PASSWORD: "short" },
        /PB_ADMIN_PASSWORD must be 10 to 72 characters/,
      ],
      [
        "too long",
        { PB_ADMIN_EMAIL: "admin@example.test", PB_ADMIN_PASSWORD: "x".repeat(73) },
        /PB_ADMIN_PASSWORD must be 10 to 72 characters/,
      ],
      ["no email", { PB_ADMIN_EMAIL: "", PB_ADMIN_PASSWORD: "a good long password" }, /PB_ADMIN_EMAIL/],
    ];
    for (const [name, env, message] of cases) {
      // Through the start helper (npm start, the tests, the benchmark)…
      await expect(startPocketBase({ quiet: true, env }), name).rejects.toThrow(message);
      // … and the server started by hand.
      const run = await serve(env);
      expect(run.outcome, name).not.toBe("started");
      expect(run.output, name).toMatch(message);
    }
    const good = await serve({
      PB_ADMIN_EMAIL: "admin@example.test",
      PB_ADMIN_PASSWORD: "a good long password",
    });
    expect(good.outcome).toBe("started");
    expect(good.admins).toBe(1);
  });

  it("is made for a data folder that has none, or start-up fails", async () => {
    // A folder whose first migration ran without making an admin: only the
    // later check runs on it.
    const only = mkdtempSync(join(tmpdir(), "corvanta-migrations-"));
    mkdirSync(only, { recursive: true });
    copyFileSync(
      join(migrationsDir, "1730000620_admin_required.js"),
      join(only, "1730000620_admin_required.js"),
    );
    try {
      const short = await serve({ PB_ADMIN_EMAIL: "admin@example.test", PB_ADMIN_PASSWORD: "short" }, only);
      expect(short.outcome).not.toBe("started");
      expect(short.output).toMatch(
        /No admin account can be made: PB_ADMIN_PASSWORD must be 10 to 72 characters/,
      );
      const good = await serve(
        { PB_ADMIN_EMAIL: "admin@example.test", PB_ADMIN_PASSWORD: "a good long password" },
        only,
      );
      expect(good.admins).toBe(1);
    } finally {
      rmSync(only, { recursive: true, force: true });
    }
  });
});
