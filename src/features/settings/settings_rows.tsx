import Autorenew from "@mui/icons-material/Autorenew";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ContentCopy from "@mui/icons-material/ContentCopy";
import QrCode2 from "@mui/icons-material/QrCode2";
import { Box, Button, ButtonBase, IconButton, Switch, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { colors, textStyles } from "../../app/theme";
import type { AsyncValue } from "../../state";

// The rows of the settings page: a plain row, a switch row, a section label,
// the row of a failed load and the row of a code that can be copied, shown as
// a QR code and renewed.

/** A section heading, upper-cased in the overline style. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ ...textStyles.overline, px: 2.5, pt: 3, pb: 1 }}>
      {text.toUpperCase()}
    </Typography>
  );
}

export interface SettingsRowProps {
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  /** What the subtitle carries as its own key. */
  readonly subtitleTestId?: string;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  /** Without it the row takes no taps. */
  readonly onTap?: () => void;
}

const titleSx = { ...textStyles.body, fontSize: "17px", color: colors.ink, lineHeight: 1.3 } as const;
const subtitleSx = { ...textStyles.body, fontSize: "13.5px", lineHeight: 1.35, mt: "2px" } as const;

function RowContent({ title, subtitle, subtitleTestId, leading, trailing, chevron }: SettingsRowProps) {
  return (
    <>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Typography sx={titleSx}>{title}</Typography>
        {subtitle != null && (
          <Typography component="div" data-testid={subtitleTestId} sx={subtitleSx}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
      {chevron === true && <ChevronRight aria-hidden="true" sx={{ color: colors.muted }} />}
    </>
  );
}

const rowSx = {
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  width: "100%",
  px: 2.5,
  py: 1.25,
  minHeight: 56,
  borderBottom: `1px solid ${colors.rule}`,
} as const;

/** One row: a title, an optional subtitle and views at either end; tappable when given `onTap`. */
export function SettingsRow(props: SettingsRowProps) {
  if (props.onTap == null) {
    return (
      <Box data-testid={props.testId} sx={rowSx}>
        <RowContent {...props} />
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={rowSx}>
      <RowContent {...props} />
    </ButtonBase>
  );
}

export interface SwitchRowProps {
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly on: boolean;
  readonly onChanged: (on: boolean) => void;
}

/** A row with a switch at its end; a tap anywhere on it flips the switch. */
export function SwitchRow({ testId, title, subtitle, on, onChanged }: SwitchRowProps) {
  const input: Record<string, string> = { "aria-label": title, "data-testid": `${testId}-switch` };
  return (
    <SettingsRow
      testId={testId}
      title={title}
      subtitle={subtitle ?? undefined}
      subtitleTestId={`${testId}-subtitle`}
      onTap={() => onChanged(!on)}
      trailing={
        <Switch
          checked={on}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, checked) => onChanged(checked)}
          slotProps={{ input }}
        />
      }
    />
  );
}

export interface TroubleRowProps {
  readonly testId: string;
  readonly retryTestId: string;
  readonly message: string;
  readonly onRetry: () => void;
}

/** The row of a failed load: its message in clay and "Retry". */
export function TroubleRow({ testId, retryTestId, message, onRetry }: TroubleRowProps) {
  return (
    <Box data-testid={testId} sx={{ ...rowSx, justifyContent: "space-between" }}>
      <Typography role="alert" sx={{ ...textStyles.body, color: colors.clay, flex: 1, minWidth: 0 }}>
        {message}
      </Typography>
      <Button variant="outlined" data-testid={retryTestId} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/** The code a code row shows: the loaded value, also while a reload runs; none before. */
export function shownCode(value: AsyncValue<string | null>): string | null {
  return value.hasValue ? (value.value ?? null) : null;
}

export interface CodeRowProps {
  readonly label: string;
  /** The keys: prefix + "-code", "-copy", "-qr", "-regenerate", "-retry". */
  readonly prefix: string;
  readonly code: AsyncValue<string | null>;
  readonly letterSpacing: number;
  readonly onCopy: (code: string) => void;
  readonly onShow: (code: string) => void;
  readonly onRenew: () => void;
  readonly onRetry: () => void;
}

function CodeButton({
  title,
  testId,
  disabled,
  onTap,
  children,
}: {
  title: string;
  testId: string;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          size="small"
          aria-label={title}
          data-testid={testId}
          disabled={disabled}
          onClick={onTap}
          sx={{ color: colors.sage, p: "6px" }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A code with Copy, Show the code and New code; a failed load shows "Retry" instead. */
export function CodeRow({
  label,
  prefix,
  code,
  letterSpacing,
  onCopy,
  onShow,
  onRenew,
  onRetry,
}: CodeRowProps) {
  if (code.hasError) {
    return (
      <TroubleRow
        testId={`${prefix}-code`}
        retryTestId={`${prefix}-retry`}
        message="Couldn't load the code."
        onRetry={onRetry}
      />
    );
  }
  const shown = shownCode(code);
  return (
    <SettingsRow
      testId={`${prefix}-code`}
      title={label}
      subtitle={
        <Box
          component="span"
          data-testid={`${prefix}-value`}
          sx={{ fontSize: "18px", letterSpacing: `${letterSpacing}px`, color: colors.ink }}
        >
          {shown ?? "…"}
        </Box>
      }
      trailing={
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <CodeButton
            title="Copy"
            testId={`${prefix}-copy`}
            disabled={shown == null}
            onTap={() => shown != null && onCopy(shown)}
          >
            <ContentCopy fontSize="small" />
          </CodeButton>
          <CodeButton
            title="Show the code"
            testId={`${prefix}-qr`}
            disabled={shown == null}
            onTap={() => shown != null && onShow(shown)}
          >
            <QrCode2 fontSize="small" />
          </CodeButton>
          <CodeButton
            title="New code"
            testId={`${prefix}-regenerate`}
            disabled={shown == null}
            onTap={onRenew}
          >
            <Autorenew fontSize="small" />
          </CodeButton>
        </Box>
      }
    />
  );
}
