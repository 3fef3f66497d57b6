import ClickAwayListener from "@mui/material/ClickAwayListener";
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";

// The tooltip's own code (with its popper, its grow and its portal), loaded
// by src/app/later_tooltip.tsx once the first page's content is shown.

/** MUI's tooltip, inside a click-away listener when `onClickAway` is given. */
export function LoadedTooltip({ onClickAway, ...props }: TooltipProps & { onClickAway?: () => void }) {
  const tooltip = <Tooltip {...props} />;
  if (onClickAway == null) return tooltip;
  return <ClickAwayListener onClickAway={onClickAway}>{tooltip}</ClickAwayListener>;
}
