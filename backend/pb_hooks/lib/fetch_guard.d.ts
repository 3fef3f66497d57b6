// Types of the pure part of fetch_guard.js for the Node tests.
export interface FetchError extends Error {
  name: "FetchError";
  code: string;
  status: number;
}
export interface Target {
  scheme: "http" | "https";
  host: string;
  hostText: string;
  port: number;
  path: string;
  href: string;
  ip: string | null;
}
export const IMAGE_MAX_BYTES: number;
export const PAGE_MAX_BYTES: number;
export function checkHost(target: Target, allowList: string[]): void;
export function checkResolved(addresses: string[]): void;
export function classifyAddress(address: string): string | null;
export function declaredCharset(contentType: string, start: string): string;
export function decodeWindows1252(bytes: ArrayLike<number>): string;
/**
 * Leaving `status` out gives 400.
 */
export function fetchError(code: string, message: string, status?: number): FetchError;
export function imageFileName(path: string, type: string): string;
export function isAllowed(target: Target, allowList: string[]): boolean;
export function isFetchError(e: unknown): e is FetchError;
export function isHtml(contentType: string, start: string): boolean;
export function isWindows1252(charset: string): boolean;
/**
 * Entries that don't end in a port, or that carry a path, are dropped silently: "localhost:8099,
 * example.com" yields only "localhost:8099".
 */
export function parseAllowList(text: string): string[];
/**
 * With several heads in the text, the last one counts. Status is 0 when no HTTP status line is
 * found.
 */
export function parseHead(text: string): { status: number; headers: Record<string, string> };
export function parseIPv4(text: string): string | null;
export function parseIPv6(text: string): number[] | null;
export function parseUrl(input: string): Target;
export function resolveLocation(base: Target, location: string): string;
export function sniffImage(bytes: ArrayLike<number>): string | null;
/**
 * Size limits are tested before the other exit codes; 28 becomes a 504 timeout, and an unlisted
 * code becomes "unreachable" with 502.
 */
export function transportFailure(exitCode: number, stateText: string, kind: "page" | "image"): FetchError;
