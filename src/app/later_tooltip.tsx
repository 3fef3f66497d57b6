import type { TooltipProps } from "@mui/material/Tooltip";
import { useEffect } from "react";

import { useContainer } from "../state";
import { afterFirstContent } from "./first_content";
import { laterCode } from "./later_code";

// A tooltip whose code comes after the first page: until it is in, the child
// is shown alone (name it with aria-label, so that it is named from the first
// frame); once it is in, every use wraps its child in MUI's tooltip. The code
// is fetched once the first page's content is shown, or at once when a
// tooltip is asked to open.

export type LaterTooltipProps = TooltipProps & {
  /** Called on a tap outside the child, while the tooltip's code is in. */
  onClickAway?: () => void;
};

const tooltipCode = laterCode(() => import("./tooltip_code"));

/** Fetches the tooltip's code (once; a failed fetch is tried again by the next call). */
export function loadTooltips(): Promise<void> {
  return tooltipCode.load().then(
    () => undefined,
    (error: unknown) => console.warn("tooltips unavailable: ", error),
  );
}

export function LaterTooltip(props: LaterTooltipProps) {
  const container = useContainer();
  const code = tooltipCode.use();
  const opened = props.open === true;
  useEffect(() => {
    if (code != null) return;
    if (opened) {
      void loadTooltips();
      return;
    }
    return afterFirstContent(container, () => void loadTooltips());
  }, [code, opened, container]);
  if (code == null) return props.children;
  return <code.LoadedTooltip {...props} />;
}
