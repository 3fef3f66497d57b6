// The app's one road to the camera and the photo library: one picture taken
// or chosen, already reduced in size, handed back ready to upload. On the
// phone the platform's image picker does the resizing; in a browser a file
// input gives the picture and a canvas redraws it.

import type * as CameraPluginModule from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

import { AppException } from "../../core/errors";
import { provider } from "../../state";
import { PhotoUpload } from "../cookbook/models";

export enum PhotoSource {
  /** Take a new photo. */
  camera = "camera",
  /** Choose one from the photo library. */
  library = "library",
}

/** The longest side of a recipe photo; avatars ask for 512. */
export const defaultMaxSide = 1600;

/** The JPEG quality asked of the platform picker (0 to 100). */
export const pickerQuality = 85;

export interface PhotoPicker {
  /** One picture no larger than `maxSide` on its longer side, or none when the user cancels. */
  pick(source: PhotoSource, maxSide?: number): Promise<PhotoUpload | null>;
}

/** A picked file that is not a picture the app can read (empty, or not an image at all). */
export class UnreadablePhotoException extends AppException {
  constructor() {
    super("Couldn't read that picture. Try another one.");
    this.name = "UnreadablePhotoException";
  }
}

const pickFailure: Record<PhotoSource, string> = {
  [PhotoSource.camera]: "Couldn't open the camera.",
  [PhotoSource.library]: "Couldn't open the photo library.",
};

/**
 * One picture from `source`, no larger than `maxSide` on its longer side; none
 * when the user cancels or the picker fails, and a failure is handed to `tell`
 * as the user should read it.
 */
export async function pickPhoto(
  picker: PhotoPicker,
  source: PhotoSource,
  maxSide: number,
  tell: (message: string) => void,
): Promise<PhotoUpload | null> {
  try {
    return await picker.pick(source, maxSide);
  } catch (error) {
    tell(error instanceof UnreadablePhotoException ? error.message : pickFailure[source]);
    return null;
  }
}

/** The size that fits within `maxSide` on both sides, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picked file's name, trimmed; "photo.jpg" when that leaves nothing. */
export function uploadName(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  return trimmed === "" ? "photo.jpg" : trimmed;
}

/** The last part of a file address, decoded where it can be. */
function lastSegment(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? "";
  const last = bare.slice(bare.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// ---------------------------------------------------------------------------
// The phone: the platform's image picker.

type CameraModule = Pick<typeof CameraPluginModule, "Camera" | "CameraDirection" | "MediaTypeSelection">;

/** What the picker hands back about a picked file. */
interface Picked {
  readonly uri?: string;
  readonly webPath?: string;
}

// The platform picker reports a cancel as a failure with one of these codes.
const cancelCodes = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);

function isCancel(error: unknown): boolean {
  if (error == null || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && cancelCodes.has(code)) return true;
  return typeof message === "string" && /cancel/i.test(message);
}

async function readAddress(address: string): Promise<Uint8Array> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`the picked file could not be read (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

/**
 * The platform's image picker (@capacitor/camera, loaded on first use so that
 * it stays out of the first page): the picture is bounded by `maxSide` on both
 * sides at JPEG quality 85, the rear camera preferred.
 */
export class DevicePhotoPicker implements PhotoPicker {
  private _camera: Promise<CameraModule> | null = null;

  constructor(
    private readonly loadCamera: () => Promise<CameraModule> = () => import("@capacitor/camera"),
    private readonly readFile: (address: string) => Promise<Uint8Array> = readAddress,
  ) {}

  async pick(source: PhotoSource, maxSide: number = defaultMaxSide): Promise<PhotoUpload | null> {
    this._camera ??= this.loadCamera();
    const { Camera, CameraDirection, MediaTypeSelection } = await this._camera;
    const bounds = { targetWidth: maxSide, targetHeight: maxSide, quality: pickerQuality };
    let picked: Picked | undefined;
    try {
      picked =
        source === PhotoSource.camera
          ? await Camera.takePhoto({
              ...bounds,
              cameraDirection: CameraDirection.Rear,
              correctOrientation: true,
            })
          : (
              await Camera.chooseFromGallery({
                ...bounds,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                correctOrientation: true,
              })
            ).results[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (picked == null) return null;
    const address = picked.webPath ?? picked.uri;
    if (address == null || address === "") throw new UnreadablePhotoException();
    const bytes = await this.readFile(address);
    if (bytes.length === 0) throw new UnreadablePhotoException();
    return new PhotoUpload(bytes, uploadName(lastSegment(picked.uri ?? address)));
  }
}

// ---------------------------------------------------------------------------
// The browser: a file input and a canvas.

/** Opens the browser's file chooser; a cancel answers none. */
export function chooseWithInput(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === PhotoSource.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Redraws a picture no larger than `maxSide` and encodes it as JPEG at quality 0.85. */
export async function reencodeOnCanvas(file: Blob, maxSide: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    if (file.size === 0) throw new Error("empty file");
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadablePhotoException();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePhotoException();
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context == null) throw new Error("the browser has no canvas to draw the picture on");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.85));
    if (blob == null) throw new Error("the browser could not encode the picture");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The name of a picture re-encoded as JPEG: the chosen file's name ending in ".jpg". */
export function jpegName(name: string): string {
  const stem = uploadName(name).replace(/\.[^./\\]*$/, "");
  return stem.trim() === "" ? "photo.jpg" : `${stem}.jpg`;
}

/** A browser's picker: the file input for both sources, the picture redrawn on a canvas. */
export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly chooseFile: (source: PhotoSource) => Promise<File | null> = chooseWithInput,
    private readonly reencode: (file: Blob, maxSide: number) => Promise<Uint8Array> = reencodeOnCanvas,
  ) {}

  async pick(source: PhotoSource, maxSide: number = defaultMaxSide): Promise<PhotoUpload | null> {
    const file = await this.chooseFile(source);
    if (file == null) return null;
    const bytes = await this.reencode(file, maxSide);
    return new PhotoUpload(bytes, jpegName(file.name));
  }
}

/** The picker of the platform the app runs on, made once for the life of the app. */
export const photoPickerProvider = provider<PhotoPicker>(
  () => (Capacitor.isNativePlatform() ? new DevicePhotoPicker() : new WebPhotoPicker()),
  { name: "photoPickerProvider" },
);
