/*
 * Types for a process that polls PocketBase's push outbox and sends its rows through FCM.
 * startPushSender loads the credential and starts polling at once; the helpers build the signed
 * assertion and message, then turn FCM's answer into an outcome.
 */
import type { KeyObject } from "node:crypto";

export interface ServiceAccount {
  clientEmail: string;
  projectId: string;
  keyId: string | null;
  tokenUri: string | null;
  privateKey: KeyObject;
}

/**
 * fcmMessage reads just token, kind, ref and title; id, device and attempts serve the bookkeeping
 * after a send.
 */
export interface OutboxRow {
  id?: string;
  device?: string;
  token: string;
  kind: string;
  ref?: string;
  title: string;
  attempts?: number;
}

export interface PushSender {
  /**
   * Passes are chained, so a call made during a pass waits for it.
   */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export const FCM_SCOPE: string;
export const DEFAULT_API_URL: string;
export const DEFAULT_TOKEN_URL: string;
export const ANDROID_CHANNEL: string;
export function checkedUrl(value: string, name: string): string;
export function readServiceAccount(json: string): ServiceAccount;
export function loadServiceAccount(setting: string): ServiceAccount;
export function signedAssertion(account: ServiceAccount, audience: string, nowSeconds?: number): string;
export function fcmMessage(row: OutboxRow): { message: Record<string, unknown> };
export function outcomeOf(
  status: number,
  body: unknown,
): "sent" | "unregistered" | "reauth" | "retry" | "drop";
/**
 * One failed attempt gives 5000 ms, three give 20000; a longer retryAfterSeconds wins even over
 * the ten-minute cap.
 */
export function backoffMs(attempts: number, retryAfterSeconds?: number | null): number;
export function startPushSender(options: {
  pbUrl: string;
  admin: { email: string; password: string };
  credentials: string;
  apiUrl?: string;
  tokenUrl?: string;
  pollMs?: number;
  log?: (line: string) => void;
  fetch?: typeof fetch;
  now?: () => number;
}): PushSender;
