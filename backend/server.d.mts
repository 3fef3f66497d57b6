/**
 * Types the helpers that start a local PocketBase for TypeScript callers; startPocketBase resolves
 * once the server answers, and its caller owes a call to stop.
 */
export interface AdminCredentials {
  email: string;
  password: string;
}

export interface RunningPocketBase {
  url: string;
  port: number;
  dataDir: string;
  admin: AdminCredentials;
  stop(): Promise<void>;
  output(): string;
}

export interface StartOptions {
  port?: number;
  /**
   * Without it a temporary folder is made, which stop deletes; a given folder is kept.
   */
  dataDir?: string;
  env?: Record<string, string>;
  quiet?: boolean;
}

export const backendDir: string;
export const migrationsDir: string;
export const hooksDir: string;
export const binaryPath: string;
export function adminCredentials(): AdminCredentials;
export function freePort(): Promise<number>;
export function startPocketBase(options?: StartOptions): Promise<RunningPocketBase>;
