import { memo } from "react";

import { colors } from "../../app/theme";

/** The five pips of the die, as shares of its side. */
export const diePips: readonly (readonly [number, number])[] = [
  [0.31, 0.31],
  [0.69, 0.31],
  [0.5, 0.5],
  [0.31, 0.69],
  [0.69, 0.69],
];

/** A 20 × 20 die with five pips, in sage unless told otherwise. Repaints only when its colour changes. */
export const DieIcon = memo(function DieIcon({
  color = colors.sage,
  size = 20,
}: {
  color?: string;
  size?: number;
}) {
  const s = size;
  return (
    <svg
      data-testid="die-icon"
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      aria-hidden="true"
      style={{ display: "block" }}
    >
      <rect
        x={0.08 * s}
        y={0.08 * s}
        width={0.84 * s}
        height={0.84 * s}
        rx={0.2 * s}
        ry={0.2 * s}
        fill="none"
        stroke={color}
        strokeWidth={0.09 * s}
      />
      {diePips.map(([x, y], i) => (
        <circle key={i} cx={x * s} cy={y * s} r={0.075 * s} fill={color} />
      ))}
    </svg>
  );
});
