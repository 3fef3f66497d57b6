// The site's update list: one small JSON object describing the newest Android
// package. Reading it is strict; the reasons it gives are for logs and tests,
// never for the user (who sees "The update list is unreadable").

import { siteHost as configuredSiteHost } from "../../core/config";
import { LocalDate, parseDateTime } from "../../core/local_date";
import { JsonNumber, type JsonObject, type JsonValue, readJson } from "./json_reader";

/** The update list broke one of its rules (or was no JSON at all). */
export class ManifestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ManifestFormatError";
  }
}

/** Decimal megabytes with one decimal: 1,234,567 bytes give "1.2 MB". */
export function megabytes(bytes: number): string {
  return `${megabyteFigure(bytes)} MB`;
}

/** The figure of `megabytes` without its unit. */
export function megabyteFigure(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/** The newest published Android package, as the update list describes it. */
export class UpdateRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: URL,
    readonly sha256: string,
    readonly bytes: number,
    readonly signer: string,
    readonly released: Date,
    readonly notes: string,
    /** The calendar day of the release as written (a zone in the text does not move it). */
    readonly releasedOn: LocalDate = LocalDate.fromDateTime(released),
  ) {}

  get sizeLabel(): string {
    return megabytes(this.bytes);
  }

  /** "d MMM", e.g. "6 May". */
  get releasedLabel(): string {
    return this.releasedOn.shortLabel;
  }

  toString(): string {
    return `UpdateRelease(${this.versionName}, ${this.versionCode})`;
  }
}

const hex64 = /^[0-9a-f]{64}$/;

function nonEmptyString(build: JsonObject, key: string): string {
  const value = build.get(key);
  if (typeof value !== "string" || value.length === 0) {
    throw new ManifestFormatError(`${key} must be a non-empty string`);
  }
  return value;
}

function positiveInteger(build: JsonObject, key: string): number {
  const value = build.get(key);
  if (!(value instanceof JsonNumber) || !value.isInteger || value.value <= 0) {
    throw new ManifestFormatError(`${key} must be a positive integer`);
  }
  return value.value;
}

function hexDigest(build: JsonObject, key: string): string {
  const value = nonEmptyString(build, key);
  if (!hex64.test(value)) throw new ManifestFormatError(`${key} must be 64 lower-case hex characters`);
  return value;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export const UpdateManifest = {
  /**
   * Reads the update list's text; the first broken rule throws a
   * `ManifestFormatError` (malformed JSON a `JsonSyntaxError`).
   */
  parse(text: string, siteHost: string = configuredSiteHost): UpdateRelease {
    const root = readJson(text);
    if (!isObject(root)) throw new ManifestFormatError("manifest is not an object");
    const build = root.get("android");
    if (!isObject(build)) throw new ManifestFormatError("manifest has no android build");

    const urlText = nonEmptyString(build, "url");
    let url: URL | null;
    try {
      url = new URL(urlText);
    } catch {
      url = null;
    }
    if (url == null || url.protocol !== "https:" || url.hostname !== siteHost.toLowerCase()) {
      throw new ManifestFormatError(`url must be an absolute https URL on ${siteHost}`);
    }

    const releasedText = nonEmptyString(build, "released");
    const released = parseDateTime(releasedText);
    if (released == null) throw new ManifestFormatError("released must be a date");
    const releasedOn = LocalDate.tryParse(releasedText) ?? LocalDate.fromDateTime(released);

    const versionCode = positiveInteger(build, "versionCode");
    const versionName = nonEmptyString(build, "versionName");
    const sha256 = hexDigest(build, "sha256");
    const bytes = positiveInteger(build, "bytes");
    const signer = hexDigest(build, "signer");
    const notes = nonEmptyString(build, "notes");
    return new UpdateRelease(
      versionCode,
      versionName,
      url,
      sha256,
      bytes,
      signer,
      released,
      notes,
      releasedOn,
    );
  },
};
