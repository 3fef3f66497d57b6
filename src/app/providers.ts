import { provider } from "../state";

/** The HTTP client the app shares: the platform's fetch. */
export interface HttpClient {
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
  close(): void;
}

export const httpClientProvider = provider<HttpClient>(
  (ref) => {
    const controller = new AbortController();
    const client: HttpClient = {
      fetch: (input, init) => globalThis.fetch(input, { ...init, signal: init?.signal ?? controller.signal }),
      close: () => controller.abort(),
    };
    ref.onDispose(() => client.close());
    return client;
  },
  { name: "httpClientProvider" },
);

/** The installed package's version name; start-up overrides it. */
export const appVersionProvider = provider<string>(() => "dev", { name: "appVersionProvider" });
