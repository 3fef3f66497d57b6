// What the import page shows: one shared web address on its way from the
// server's preview to a recipe of the cookbook.

import { valuesEqual } from "../../state";
import type { ImportPreview, Recipe } from "../cookbook/models";

/** Where an import stands. No code depends on the order. */
export enum ImportPhase {
  reading = "reading",
  preview = "preview",
  saving = "saving",
  saved = "saved",
  error = "error",
}

/** The request that failed: the preview (parse) or the saving (create). */
export enum ImportStep {
  parse = "parse",
  create = "create",
}

export interface ImportStateFields {
  readonly url: string;
  readonly phase: ImportPhase;
  readonly preview?: ImportPreview | null;
  readonly saved?: Recipe | null;
  readonly imageAttached?: boolean;
  readonly error?: string | null;
  readonly errorIsAuth?: boolean;
  readonly failedStep?: ImportStep;
}

/** What `copyWith` may change; the phase is always given, the address never changes. */
export interface ImportStateCopy extends Omit<ImportStateFields, "url"> {
  /** Removes the error; wins over a given one. */
  readonly clearError?: boolean;
}

export class ImportState {
  /** The shared web address. */
  readonly url: string;
  readonly phase: ImportPhase;
  readonly preview: ImportPreview | null;
  /** The created recipe. */
  readonly saved: Recipe | null;
  /** The created recipe has a photo. */
  readonly imageAttached: boolean;
  readonly error: string | null;
  /** The failure was a refusal (401 or 403). */
  readonly errorIsAuth: boolean;
  readonly failedStep: ImportStep;

  constructor(fields: ImportStateFields) {
    this.url = fields.url;
    this.phase = fields.phase;
    this.preview = fields.preview ?? null;
    this.saved = fields.saved ?? null;
    this.imageAttached = fields.imageAttached ?? false;
    this.error = fields.error ?? null;
    this.errorIsAuth = fields.errorIsAuth ?? false;
    this.failedStep = fields.failedStep ?? ImportStep.parse;
    Object.freeze(this);
  }

  /** A new import of `url`: reading, nothing else known yet. */
  static reading(url: string): ImportState {
    return new ImportState({ url, phase: ImportPhase.reading });
  }

  copyWith(changes: ImportStateCopy): ImportState {
    return new ImportState({
      url: this.url,
      phase: changes.phase,
      preview: changes.preview !== undefined ? changes.preview : this.preview,
      saved: changes.saved !== undefined ? changes.saved : this.saved,
      imageAttached: changes.imageAttached ?? this.imageAttached,
      error: changes.clearError ? null : changes.error !== undefined ? changes.error : this.error,
      errorIsAuth: changes.errorIsAuth ?? this.errorIsAuth,
      failedStep: changes.failedStep ?? this.failedStep,
    });
  }

  /** The host of the address when it has one, else the whole address. */
  get host(): string {
    try {
      const host = new URL(this.url).hostname;
      return host === "" ? this.url : host;
    } catch {
      return this.url;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImportState &&
      other.url === this.url &&
      other.phase === this.phase &&
      valuesEqual(other.preview, this.preview) &&
      valuesEqual(other.saved, this.saved) &&
      other.imageAttached === this.imageAttached &&
      other.error === this.error &&
      other.errorIsAuth === this.errorIsAuth &&
      other.failedStep === this.failedStep
    );
  }

  toString(): string {
    const error = this.error == null ? "" : `, ${this.error}`;
    return `ImportState(${this.url}, ${this.phase}${error})`;
  }
}
