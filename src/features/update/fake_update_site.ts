// For tests: the site's update list and packages served from a real HTTP
// server on loopback. Requests to "https://" + the site host go to it, so the
// client runs its real checks of the host and the scheme, while the bytes
// travel over a real socket (a stall is a real silence).

import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, beforeEach } from "vitest";

import type { HttpClient } from "../../app/providers";

export const testSiteHost = "updates.test";
export const testSigner = "5e".repeat(32);

export interface PackagePlan {
  /** The bytes sent. */
  body: Uint8Array;
  status?: number;
  /** Bytes per chunk; each is flushed on its own. */
  chunkSize?: number;
  /** Stop sending (but keep the connection open) after this many bytes. */
  stallAfter?: number;
  /** Hold the status and headers back (keep the request waiting). */
  holdHeaders?: boolean;
}

export interface ManifestPlan {
  status: number;
  body: string | Uint8Array;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Bytes 0, 1, 2, ... 255, 0, ... of a given length: a stand-in package. */
export function packageBytes(length: number, salt = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i + salt) % 256;
  return bytes;
}

/** The update list's text for `android` with any field replaced. */
export function manifestText(android: Record<string, unknown>): string {
  return JSON.stringify({ android });
}

/** An update list describing `body` as release `versionCode`, signed by `signer`. */
export function releaseManifest(
  versionCode: number,
  body: Uint8Array,
  overrides: Record<string, unknown> = {},
): string {
  return manifestText({
    url: `https://${testSiteHost}/app/velliram-${versionCode}.apk`,
    released: "2025-05-06T09:30:00Z",
    versionCode,
    versionName: `1.${versionCode}.0`,
    sha256: sha256Hex(body),
    bytes: body.length,
    signer: testSigner,
    notes: `What is new in build ${versionCode}.`,
    ...overrides,
  });
}

export class FakeUpdateSite {
  manifest: ManifestPlan = { status: 404, body: "" };
  /** Packages by path ("/app/velliram-42.apk"). */
  readonly packages = new Map<string, PackagePlan>();
  /** Every request's path, in order. */
  readonly requests: string[] = [];
  /** The request headers of each update list request. */
  readonly manifestHeaders: Record<string, string | string[] | undefined>[] = [];
  private readonly open = new Set<ServerResponse>();

  private readonly server: Server = createServer((request, response) => this.answer(request, response));
  private origin = "";

  private constructor() {}

  /**
   * One site for a test file: listening before its first test, stopped after
   * its last, and emptied of packages and recorded requests before each.
   */
  static forTestFile(): FakeUpdateSite {
    const site = new FakeUpdateSite();
    beforeAll(() => site.listen());
    afterAll(() => site.stop());
    beforeEach(() => {
      site.packages.clear();
      site.requests.length = 0;
      site.manifestHeaders.length = 0;
    });
    return site;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
  }

  /** The app's shared client, with the site host's https origin sent to this server. */
  get http(): HttpClient {
    const site = `https://${testSiteHost}`;
    return {
      fetch: (input, init) => {
        const address = String(input);
        const local = address.startsWith(`${site}/`) ? this.origin + address.slice(site.length) : address;
        return globalThis.fetch(local, init);
      },
      close: () => undefined,
    };
  }

  /** Serves release `versionCode` with `body` and its list. */
  publish(
    versionCode: number,
    body: Uint8Array,
    overrides: Record<string, unknown> = {},
    plan: Partial<PackagePlan> = {},
  ) {
    this.manifest = { status: 200, body: releaseManifest(versionCode, body, overrides) };
    this.packages.set(`/app/velliram-${versionCode}.apk`, { body, ...plan });
  }

  manifestRequests(): number {
    return this.requests.filter((path) => path === "/app/manifest.json").length;
  }

  async stop(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse) {
    const path = (request.url ?? "/").split("?")[0];
    this.requests.push(path);
    if (path === "/app/manifest.json") {
      this.manifestHeaders.push(request.headers);
      response.writeHead(this.manifest.status, { "Content-Type": "application/json" });
      response.end(this.manifest.body);
      return;
    }
    const plan = this.packages.get(path);
    if (plan == null) {
      response.writeHead(404);
      response.end();
      return;
    }
    this.open.add(response);
    response.on("close", () => this.open.delete(response));
    if (plan.holdHeaders) return;
    response.writeHead(plan.status ?? 200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Length": String(plan.body.length),
    });
    const size = plan.chunkSize ?? 64 * 1024;
    const end = plan.stallAfter ?? plan.body.length;
    const send = (from: number) => {
      if (from >= end) {
        if (end >= plan.body.length) response.end();
        return; // a stall: the connection stays open and silent
      }
      const to = Math.min(from + size, end);
      response.write(plan.body.subarray(from, to), () => setImmediate(() => send(to)));
    };
    send(0);
  }
}
