import { useState } from "react";

import { PhotoPlaceholder } from "../../app/almanac";
import { colors } from "../../app/theme";
import { provider, useWatch } from "../../state";
import { photoUrlProvider } from "../cookbook/cookbook_providers";
import type { PhotoRef } from "../cookbook/models";

/** What an image element draws: its source address. */
export interface ImageSource {
  readonly src: string;
}

/** Turns a photo address into what an image element draws. */
export type ImageProvider = (address: string) => ImageSource;

/** The network image of an address. */
export const networkImage: ImageProvider = (address) => ({ src: address });

/** Every photo of the app is drawn through this; tests replace it. */
export const imageProviderProvider = provider<ImageProvider>(() => networkImage, {
  name: "imageProviderProvider",
});

/**
 * Loads an image into the browser's cache ahead of its use, so that it shows
 * at once when it is drawn. Failures are ignored.
 */
export async function precacheImage(source: ImageSource): Promise<void> {
  if (typeof Image === "undefined") return;
  const image = new Image();
  image.decoding = "async";
  image.src = source.src;
  try {
    await image.decode();
  } catch {
    // A photo that cannot load now is drawn as a placeholder later.
  }
}

export interface CoverImageProps {
  /** The photo's address; none draws the stamped placeholder. */
  readonly address: string | null;
  /** The stamp's height as a share of the box's. */
  readonly stampFactor: number;
  readonly testId?: string;
}

/**
 * A photo covering its box, drawn through `imageProviderProvider`. Until its
 * first frame arrives the plain placeholder shows, and a photo shown before
 * stays until the new one is ready; a photo that fails shows the stamped one.
 */
export function CoverImage({ address, stampFactor, testId }: CoverImageProps) {
  const images = useWatch(imageProviderProvider);
  const src = address == null ? null : images(address).src;
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (src == null || failed === src) return <PhotoPlaceholder stamp stampHeightFactor={stampFactor} />;
  const cover = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
  } as const;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {shown == null && <PhotoPlaceholder />}
      {shown != null && shown !== src && <img alt="" src={shown} style={cover} draggable={false} />}
      <img
        key={src}
        alt=""
        data-testid={testId}
        src={src}
        draggable={false}
        decoding="async"
        style={{ ...cover, opacity: shown === src ? 1 : 0 }}
        onLoad={() => setShown(src)}
        onError={() => setFailed(src)}
      />
    </div>
  );
}

export interface RecipeThumbProps {
  readonly photo: PhotoRef | null;
  /** The side length. */
  readonly size: number;
}

/** The small square recipe photo of lists (search results, history). */
export function RecipeThumb({ photo, size }: RecipeThumbProps) {
  const photoUrl = useWatch(photoUrlProvider);
  const address = photoUrl(photo, { thumbWidth: 150 });
  return (
    <div
      data-testid="recipe-thumb"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        border: `1px solid ${colors.rule}`,
        borderRadius: "2px",
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      <CoverImage address={address} stampFactor={0.6} testId="recipe-thumb-image" />
    </div>
  );
}
