import HomeOutlined from "@mui/icons-material/HomeOutlined";
import { Box } from "@mui/material";
import { useState } from "react";

import { colors, fontFamilies, textStyles } from "../../app/theme";
import { useWatch } from "../../state";
import { avatarUrlProvider } from "../cookbook/cookbook_providers";
import type { PhotoRef } from "../cookbook/models";
import { imageProviderProvider } from "../plan/recipe_thumb";

// The small people views: a person's round picture, a row of overlapping
// faces, and the pill with a household's name.

/** The first character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first == null ? "?" : first.toUpperCase();
}

export interface PersonAvatarProps {
  readonly name: string;
  readonly photo: PhotoRef | null | undefined;
  /** The diameter. */
  readonly size: number;
}

/**
 * A person's photo in a sage circle, or the initial of their name when there
 * is no photo or it does not load. It loads the server's thumbnail three times
 * as wide as the circle, never the full file.
 */
export function PersonAvatar({ name, photo, size }: PersonAvatarProps) {
  const avatarUrl = useWatch(avatarUrlProvider);
  const images = useWatch(imageProviderProvider);
  const address = avatarUrl(photo, { thumbWidth: Math.round(size * 3) });
  const src = address == null ? null : images(address).src;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      data-testid="person-avatar"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: "50%",
        backgroundColor: colors.sage,
        border: `1.5px solid ${colors.paper}`,
        boxShadow: `0 0 0 1px ${colors.rule}`,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {src == null || failed === src ? (
        <Box
          component="span"
          sx={{ ...textStyles.heading, color: colors.paper, fontSize: `${size * 0.5}px`, lineHeight: 1 }}
        >
          {avatarInitial(name)}
        </Box>
      ) : (
        <img
          key={src}
          alt=""
          src={src}
          draggable={false}
          onError={() => setFailed(src)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </Box>
  );
}

/** One face of a `FaceStack`. */
export interface Face {
  readonly avatar?: PhotoRef | null;
  readonly name: string;
}

export interface FaceStackProps {
  readonly faces: readonly Face[];
  /** How many faces are drawn at most. */
  readonly max?: number;
  /** The diameter of each face. */
  readonly size?: number;
}

/** The box a stack of `count` faces takes: each face overlaps the one before by 28 %. */
export function faceStackWidth(count: number, size: number): number {
  return count <= 0 ? 0 : (count - 1) * 0.72 * size + size;
}

/** Up to `max` avatars overlapping in a row; later faces lie over earlier ones. */
export function FaceStack({ faces, max = 3, size = 22 }: FaceStackProps) {
  const shown = faces.slice(0, Math.max(0, max));
  return (
    <Box
      data-testid="face-stack"
      sx={{ position: "relative", flexShrink: 0, height: size, width: faceStackWidth(shown.length, size) }}
    >
      {shown.map((face, i) => (
        <Box key={i} sx={{ position: "absolute", top: 0, left: i * size * 0.72 }}>
          <PersonAvatar name={face.name} photo={face.avatar} size={size} />
        </Box>
      ))}
    </Box>
  );
}

export interface HouseholdTagProps {
  readonly name: string;
  readonly testId?: string;
}

/** A small sage pill with a home outline and the household's name. */
export function HouseholdTag({ name, testId }: HouseholdTagProps) {
  return (
    <Box
      data-testid={testId}
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        maxWidth: "100%",
        border: `1px solid ${colors.sage}`,
        borderRadius: "999px",
        px: "8px",
        py: "1px",
        color: colors.sage,
        minWidth: 0,
      }}
    >
      <HomeOutlined aria-hidden="true" sx={{ fontSize: 13, color: colors.sage, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          fontFamily: fontFamilies.sans,
          fontSize: "12px",
          fontWeight: 500,
          letterSpacing: "0.3px",
          color: colors.sage,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </Box>
    </Box>
  );
}
