import { describe, expect, it, vi } from "vitest";

import {
  DevicePhotoPicker,
  fitWithin,
  jpegName,
  PhotoSource,
  UnreadablePhotoException,
  uploadName,
  WebPhotoPicker,
} from "./photo_picker";

// The last two rows cover very thin pictures. 5000x10 is scaled by 0.32, so the short side becomes
// 3.2 and rounds to 3. 10000x1 is scaled by 0.16, which would round to 0, and the lower limit of 1
// keeps the canvas from having no height.
describe("fitWithin", () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1000, 800, 1600, 1000, 800],
    [4000, 3000, 512, 512, 384],
    [5000, 10, 1600, 1600, 3],
    [10000, 1, 1600, 1600, 1],
  ])("%ix%i within %i gives %ix%i", (w, h, max, width, height) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height });
  });
});

// Re-encoding swaps the last extension alone, so "my.pie.heic" keeps its inner dot. ".jpg" is a
// usable name as it stands, but without its extension nothing is left, hence "photo.jpg".
describe("file names", () => {
  it.each([
    [" beach.png ", "beach.png", "beach.jpg"],
    ["   ", "photo.jpg", "photo.jpg"],
    ["", "photo.jpg", "photo.jpg"],
    ["stew", "stew", "stew.jpg"],
    [".jpg", ".jpg", "photo.jpg"],
    ["my.pie.heic", "my.pie.heic", "my.pie.jpg"],
  ])("%j is sent as %j, or %j once re-encoded", (name, sent, jpeg) => {
    expect(uploadName(name)).toBe(sent);
    expect(jpegName(name)).toBe(jpeg);
  });
});

/**
 * Builds the loader that the phone picker calls in place of importing the plugin. The cast to
 * never lets a camera with a single method pass the type check, so a test supplies just the method
 * its source will call.
 */
function cameraModule(camera: { takePhoto?: unknown; chooseFromGallery?: unknown }) {
  const module = {
    Camera: camera,
    CameraDirection: { Rear: "REAR", Front: "FRONT" },
    MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  };
  return async () => module as never;
}

describe("DevicePhotoPicker", () => {
  it("asks the camera for a picture bounded on both sides at quality 85, rear camera, and reads it", async () => {
    // With no uri in the answer, both the address to read and the file name come from webPath.
    const takePhoto = vi.fn(async () => ({ webPath: "https://localhost/_capacitor_file_/cache/IMG_1.jpg" }));
    const read = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const picker = new DevicePhotoPicker(cameraModule({ takePhoto }), read);
    const upload = await picker.pick(PhotoSource.camera);
    expect(takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        targetWidth: 1600,
        targetHeight: 1600,
        quality: 85,
        cameraDirection: "REAR",
      }),
    );
    expect(read).toHaveBeenCalledWith("https://localhost/_capacitor_file_/cache/IMG_1.jpg");
    expect(upload?.filename).toBe("IMG_1.jpg");
    expect([...upload!.bytes]).toEqual([1, 2, 3]);
  });

  it("chooses one photo from the library with the avatar bound; a blank name becomes photo.jpg", async () => {
    // Here the answer has a uri and no webPath. Its last segment decodes to two spaces, which
    // trimming reduces to nothing, so the fallback name applies.
    const chooseFromGallery = vi.fn(async () => ({ results: [{ uri: "content://media/picker/%20%20" }] }));
    const picker = new DevicePhotoPicker(
      cameraModule({ chooseFromGallery }),
      async () => new Uint8Array([9]),
    );
    const upload = await picker.pick(PhotoSource.library, 512);
    expect(chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        targetWidth: 512,
        targetHeight: 512,
        mediaType: 0,
        allowMultipleSelection: false,
      }),
    );
    expect(upload?.filename).toBe("photo.jpg");
  });

  // The two coded errors have an empty message and the last one has no code, so each row passes
  // through one branch of the cancel check without help from the other.
  it.each([
    ["the camera's cancel code", { code: "OS-PLUG-CAMR-0006", message: "" }],
    ["the library's cancel code", { code: "OS-PLUG-CAMR-0020", message: "" }],
    ["a cancel message", new Error("User cancelled photos app")],
  ])("a cancel (%s) answers none and reads nothing", async (_label, error) => {
    const read = vi.fn(async () => new Uint8Array([1]));
    const failing = vi.fn(async () => {
      throw error;
    });
    // One failing function serves both sources, so every kind of cancel is tried on the camera and
    // on the library.
    const picker = new DevicePhotoPicker(
      cameraModule({ takePhoto: failing, chooseFromGallery: failing }),
      read,
    );
    expect(await picker.pick(PhotoSource.camera)).toBeNull();
    expect(await picker.pick(PhotoSource.library)).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it("an empty library answer is a cancel", async () => {
    // No reader is passed, because the pick must end before any file is read: the first entry of
    // an empty result list is undefined.
    const picker = new DevicePhotoPicker(cameraModule({ chooseFromGallery: async () => ({ results: [] }) }));
    expect(await picker.pick(PhotoSource.library)).toBeNull();
  });

  it("other failures reach the caller unchanged; an empty file is unreadable", async () => {
    const denied = new Error("Camera permission denied");
    const refusing = new DevicePhotoPicker(
      cameraModule({
        takePhoto: async () => {
          throw denied;
        },
      }),
    );
    // Compares by identity, so wrapping the error or copying its message into a new one would fail
    // here.
    await expect(refusing.pick(PhotoSource.camera)).rejects.toBe(denied);
    const empty = new DevicePhotoPicker(
      cameraModule({ takePhoto: async () => ({ webPath: "x/a.jpg" }) }),
      async () => new Uint8Array(),
    );
    await expect(empty.pick(PhotoSource.camera)).rejects.toBeInstanceOf(UnreadablePhotoException);
  });

  it("loads the camera plugin once, on first use", async () => {
    // The loader is wrapped in a spy to count its calls. The picker keeps the promise of the first
    // load, and the second pick awaits that same promise.
    const load = vi.fn(cameraModule({ takePhoto: async () => ({ webPath: "a/b.jpg" }) }));
    const picker = new DevicePhotoPicker(load, async () => new Uint8Array([1]));
    expect(load).not.toHaveBeenCalled();
    await picker.pick(PhotoSource.camera);
    await picker.pick(PhotoSource.camera);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("WebPhotoPicker", () => {
  it("a cancelled file chooser answers none and redraws nothing", async () => {
    const reencode = vi.fn(async () => new Uint8Array([1]));
    const picker = new WebPhotoPicker(async () => null, reencode);
    expect(await picker.pick(PhotoSource.library)).toBeNull();
    expect(reencode).not.toHaveBeenCalled();
  });

  it("redraws the chosen file within the bound and names it as a JPEG", async () => {
    const file = new File([new Uint8Array([1, 2])], "garden.png", { type: "image/png" });
    // The chooser returns a PNG, and the upload must still be named .jpg, since its bytes come
    // from the re-encoder and not from the chosen file.
    const chooser = vi.fn(async () => file);
    const reencode = vi.fn(async () => new Uint8Array([7, 7]));
    const upload = await new WebPhotoPicker(chooser, reencode).pick(PhotoSource.camera, 512);
    expect(chooser).toHaveBeenCalledWith(PhotoSource.camera);
    expect(reencode).toHaveBeenCalledWith(file, 512);
    expect(upload?.filename).toBe("garden.jpg");
    expect([...upload!.bytes]).toEqual([7, 7]);
  });

  it("a file that is no picture fails with the clear message", async () => {
    // The name ends in .jpg although the content is text: what counts is whether the re-encoder
    // can read the file, and its exception must pass through pick untouched.
    const picker = new WebPhotoPicker(
      async () => new File(["hello"], "notes.jpg"),
      async () => {
        throw new UnreadablePhotoException();
      },
    );
    await expect(picker.pick(PhotoSource.library)).rejects.toThrow(
      "Couldn't read that picture. Try another one.",
    );
  });
});
