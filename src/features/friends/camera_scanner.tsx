import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import readerWasm from "zxing-wasm/reader/zxing_reader.wasm?url";

import type { Capture } from "./scanner";

// The camera QR scanner: the camera's picture filling its box, every frame
// read for QR codes by the ZXing reader (WebAssembly, served with the app),
// and each frame with codes in it reported. It starts the camera itself and
// stops it when it goes. The phone's web view reaches the camera the same way
// (the app asks for the camera permission on the web view's behalf).

/** Why the scanner could not run. */
export class ScannerFailure extends Error {
  constructor(
    /** The user (or the platform) refused the camera. */
    readonly permissionDenied: boolean,
    readonly reason: unknown,
  ) {
    super(permissionDenied ? "camera permission denied" : "camera unavailable");
    this.name = "ScannerFailure";
  }
}

/** The failures of getUserMedia that mean no camera permission. */
const refusals = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);

export function asScannerFailure(error: unknown): ScannerFailure {
  if (error instanceof ScannerFailure) return error;
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  return new ScannerFailure(refusals.has(name), error);
}

/** The reader's module comes from the app's own files, never from elsewhere. */
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
  },
});

/** The longest side a frame is read at: enough for a code held up to the camera. */
const readSide = 720;

export interface CameraScannerProps {
  /** Called for every frame with at least one code in it. */
  readonly onDetect: (capture: Capture) => void;
  /** Called once when the camera or the reader cannot start. */
  readonly onError: (failure: ScannerFailure) => void;
  /** Shown over the picture, and over the placeholder while the camera starts. */
  readonly overlay: ReactNode;
}

export function CameraScanner({ onDetect, onError, overlay }: CameraScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [started, setStarted] = useState(false);
  const callbacks = useRef({ onDetect, onError });
  useEffect(() => {
    callbacks.current = { onDetect, onError };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    const el = video.current;
    let frame = 0;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });

    const readFrame = async (el: HTMLVideoElement) => {
      const width = el.videoWidth;
      const height = el.videoHeight;
      if (context == null || width === 0 || height === 0) return;
      const scale = Math.min(1, readSide / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(el, 0, 0, canvas.width, canvas.height);
      const found = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {
        formats: ["QRCode"],
        tryHarder: true,
        maxNumberOfSymbols: 4,
      });
      if (stopped || found.length === 0) return;
      callbacks.current.onDetect({ codes: found.map((r) => ({ rawValue: r.isValid ? r.text : null })) });
    };

    const loop = (el: HTMLVideoElement) => {
      if (stopped) return;
      frame = requestAnimationFrame(() => {
        // One frame is read at a time; a frame the reader fails on is skipped.
        void readFrame(el)
          .catch(() => {})
          .finally(() => loop(el));
      });
    };

    const start = async () => {
      const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
      if (devices?.getUserMedia == null) throw new ScannerFailure(false, "no camera here");
      await prepareZXingModule({ fireImmediately: true });
      const opened = await devices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      if (stopped || el == null) {
        // Gone while the camera was starting: let it go again.
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      el.srcObject = opened;
      await el.play();
      if (stopped) return;
      setStarted(true);
      loop(el);
    };

    start().catch((error: unknown) => {
      if (!stopped) callbacks.current.onError(asScannerFailure(error));
    });

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (el != null) el.srcObject = null;
    };
  }, []);

  return (
    <Box sx={{ position: "absolute", inset: 0, backgroundColor: "#000", overflow: "hidden" }}>
      <Box
        component="video"
        ref={video}
        data-testid="scan-camera"
        muted
        playsInline
        sx={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          visibility: started ? "visible" : "hidden",
        }}
      />
      {overlay}
    </Box>
  );
}
