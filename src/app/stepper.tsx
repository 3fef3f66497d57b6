import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";

import { colors, textStyles } from "./theme";

export interface ServingsStepperProps {
  /** Prefix of the keys: prefix + "-minus", "-value", "-plus". */
  readonly keyPrefix: string;
  readonly value: number;
  /** The smallest value that may be chosen. */
  readonly min: number;
  /** The largest value that may be chosen. */
  readonly max: number;
  /** How much one tap changes the value. */
  readonly step: number;
  readonly decreaseTooltip: string;
  readonly increaseTooltip: string;
  /** Called with the new value on a tap; without it both buttons are disabled. */
  readonly onChanged?: (value: number) => void;
}

const buttonSx = {
  color: colors.sage,
  p: "6px",
  "&.Mui-disabled": { color: colors.sage, opacity: 0.38 },
} as const;

/** A bounded minus / value / plus counter; its owner holds the value. */
export function ServingsStepper({
  keyPrefix,
  value,
  min,
  max,
  step,
  decreaseTooltip,
  increaseTooltip,
  onChanged,
}: ServingsStepperProps) {
  const canDecrease = onChanged != null && value - step >= min;
  const canIncrease = onChanged != null && value + step <= max;
  return (
    <Box
      role="group"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "2px",
        px: "4px",
        py: "2px",
        backgroundColor: colors.paper,
        border: `1.2px solid ${colors.sage}`,
        borderRadius: 999,
      }}
    >
      {/* The span lets the tooltip show on a disabled button too. */}
      <Tooltip title={decreaseTooltip}>
        <span>
          <IconButton
            size="small"
            data-testid={`${keyPrefix}-minus`}
            aria-label={decreaseTooltip}
            disabled={!canDecrease}
            onClick={() => onChanged?.(value - step)}
            sx={buttonSx}
          >
            <Remove fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        data-testid={`${keyPrefix}-value`}
        aria-live="polite"
        sx={{ ...textStyles.heading, minWidth: "2ch", textAlign: "center", px: "4px" }}
      >
        {String(value)}
      </Typography>
      <Tooltip title={increaseTooltip}>
        <span>
          <IconButton
            size="small"
            data-testid={`${keyPrefix}-plus`}
            aria-label={increaseTooltip}
            disabled={!canIncrease}
            onClick={() => onChanged?.(value + step)}
            sx={buttonSx}
          >
            <Add fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
