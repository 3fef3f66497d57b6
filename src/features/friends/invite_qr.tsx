import { Box } from "@mui/material";
import { create } from "qrcode";
import { useMemo } from "react";

import { colors } from "../../app/theme";

// A friend or invite link as a QR code, painted by the qrcode library with its
// default settings (error correction M, a quiet zone of four modules, dark on
// white) as one SVG path.

/** The quiet zone around the code, in modules: the painter's default. */
const quietZone = 4;

/** The SVG path of the dark modules of `text`, and the side of the picture in modules. */
export function qrPath(text: string): { readonly d: string; readonly side: number } {
  const modules = create(text).modules;
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      // One rectangle per run of dark modules in a row.
      let end = col;
      while (end < n && modules.get(row, end)) end++;
      parts.push(`M${col + quietZone} ${row + quietZone}h${end - col}v1h-${end - col}z`);
      col = end;
    }
  }
  return { d: parts.join(""), side: n + 2 * quietZone };
}

export interface InviteQrProps {
  /** What the code holds. */
  readonly link: string;
  /** The side of the framed box; the code is 20 smaller. */
  readonly size: number;
  readonly testId?: string;
  /** What a screen reader says of it; "A QR code for " and the link unless given (a secret is not read out). */
  readonly label?: string;
}

/** The link as a QR code on paper, in a thin frame. */
export function InviteQr({ link, size, testId, label }: InviteQrProps) {
  const { d, side } = useMemo(() => qrPath(link), [link]);
  const drawn = size - 20;
  return (
    <Box
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        boxSizing: "border-box",
        backgroundColor: colors.paper,
        border: `1px solid ${colors.rule}`,
        borderRadius: "6px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <svg
        role="img"
        aria-label={label ?? `A QR code for ${link}`}
        width={drawn}
        height={drawn}
        viewBox={`0 0 ${side} ${side}`}
        shapeRendering="crispEdges"
        style={{ display: "block" }}
      >
        <rect width={side} height={side} fill="#ffffff" />
        <path d={d} fill="#000000" />
      </svg>
    </Box>
  );
}
