// Recipe import: a shared web address read by the server into a preview, and
// the preview saved as a recipe of the cookbook with the household's rotation
// tag, which puts it into the pool the plan deals from.

import { describeError } from "../../core/errors";
import { Notifier, notifierProvider } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";
import { ImportPhase, ImportState, ImportStep } from "./import_state";

export const signInMessage = "Sign in to see your plan.";

/** What the page says of an address that is not a web page's. */
export const unimportableLinkMessage = "Can't import that link: only web pages (http or https) can be read.";

/** Whether the address is an http or https address with a host: the only kind the server is asked to read. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof CookbookException && (error.statusCode === 401 || error.statusCode === 403);
}

/**
 * The import under way, or none. A new `start` or a `clear` drops the answer
 * of every earlier request through the generation; `save` keeps the
 * generation, so a `start` or `clear` while saving drops the save's answer.
 */
export class ImportController extends Notifier<ImportState | null> {
  private _generation = 0;

  build(): ImportState | null {
    return null;
  }

  /** Begins a new import of `url`, dropping any import under way. */
  async start(url: string): Promise<void> {
    const generation = ++this._generation;
    this.state = ImportState.reading(url);
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) {
      this.state = this.state.copyWith({ phase: ImportPhase.error, error: signInMessage });
      return;
    }
    // Anything but a web page's address (javascript:, file:, a bare word) is
    // refused here and never reaches the server.
    if (!isWebAddress(url)) {
      this.state = this.state.copyWith({ phase: ImportPhase.error, error: unimportableLinkMessage });
      return;
    }
    try {
      const preview = await cookbook.previewImport(url);
      if (this._stale(generation)) return;
      this.state = this.state!.copyWith({ phase: ImportPhase.preview, preview, clearError: true });
    } catch (error) {
      if (this._stale(generation)) return;
      this._failed(error, ImportStep.parse);
    }
  }

  /** Saves the shown preview as a recipe; does nothing while saving or once saved. */
  async save(): Promise<void> {
    const current = this.state;
    const cookbook = this.ref.read(cookbookProvider);
    if (current?.preview == null || cookbook == null) return;
    if (current.phase === ImportPhase.saving || current.phase === ImportPhase.saved) return;
    const preview = current.preview;
    const generation = this._generation;
    this.state = current.copyWith({ phase: ImportPhase.saving, clearError: true });
    try {
      const household = await this.ref.read(householdProvider.future);
      if (this._stale(generation)) return;
      const tag = household?.rotationTagName ?? "";
      const created = await cookbook.createRecipe(preview.toNewRecipe(tag === "" ? [] : [tag]));
      if (this._stale(generation)) return;
      this.state = this.state!.copyWith({
        phase: ImportPhase.saved,
        saved: created,
        imageAttached: created.photo != null,
      });
    } catch (error) {
      if (this._stale(generation)) return;
      this._failed(error, ImportStep.create);
    }
  }

  /** Repeats the step that failed: the saving when it failed with a preview, else the reading. */
  async retry(): Promise<void> {
    const current = this.state;
    if (current == null) return;
    if (current.failedStep === ImportStep.create && current.preview != null) return this.save();
    return this.start(current.url);
  }

  /** Ends the import; any answer still on its way is dropped. */
  clear(): void {
    this._generation++;
    this.state = null;
  }

  private _stale(generation: number): boolean {
    return !this.ref.mounted || generation !== this._generation;
  }

  /** The import failed at `step`: its message, and whether the server refused it. */
  private _failed(error: unknown, step: ImportStep): void {
    this.state = this.state!.copyWith({
      phase: ImportPhase.error,
      error: describeError(error),
      errorIsAuth: isRefusal(error),
      failedStep: step,
    });
  }
}

export const importProvider = notifierProvider(() => new ImportController(), { name: "importProvider" });
