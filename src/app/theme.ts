import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/**
 * The app's colour roles. Screens name colours by these roles and never by value.
 * All of them are opaque.
 */
export const colors = {
  /** Text on paper, snackbar and tooltip backgrounds, the grains (at 13 % opacity). */
  ink: "#3A3B2E",
  /** Secondary text, labels, icons of panels, the grain glyph. */
  muted: "#807C63",
  /** The primary colour: buttons, focused borders, overlines, good news. */
  sage: "#7E8B5E",
  /** Surfaces: fields, dialogs, the stepper; text on sage and ink. */
  paper: "#F7F2E6",
  /** The page background and app bars. */
  almanac: "#EFE9DA",
  /** Field borders and dividers. */
  rule: "#C9BFA0",
  /** The error colour: failure messages. */
  clay: "#B97D72",
  /** The photo placeholder's gradient, top left … */
  placeholderTopLeft: "#E4DEC8",
  /** … and bottom right. */
  placeholderBottomRight: "#CFCBAE",
} as const;

export type ColorRole = keyof typeof colors;

/** The two bundled families (see fonts.ts). */
export const fontFamilies = {
  sans: '"Jost", "Helvetica Neue", Arial, sans-serif',
  serif: '"Cormorant Garamond", "CormorantGaramond", Georgia, serif',
} as const;

/** A text style: plain CSS properties, usable as `sx` or `style`. */
export type TextStyle = Readonly<
  Pick<
    CSSProperties,
    "fontFamily" | "fontSize" | "fontWeight" | "fontStyle" | "letterSpacing" | "lineHeight" | "color"
  >
>;

function style(s: TextStyle): TextStyle {
  return Object.freeze({ ...s });
}

/** The text styles that screens share, each with its colour. */
export const textStyles = Object.freeze({
  /** Brand line and section heads, written in capitals. */
  overline: style({
    fontFamily: fontFamilies.sans,
    fontSize: "12.5px",
    fontWeight: 500,
    letterSpacing: "2.2px",
    color: colors.sage,
  }),
  /** Page titles. */
  title: style({
    fontFamily: fontFamilies.serif,
    fontSize: "34px",
    fontWeight: 600,
    lineHeight: 1.0,
    color: colors.ink,
  }),
  /** Card and tile titles, the problem panel, the stepper's value. */
  heading: style({
    fontFamily: fontFamilies.serif,
    fontSize: "22px",
    fontWeight: 600,
    lineHeight: 1.15,
    color: colors.ink,
  }),
  /** Introductory lines and loader captions. */
  lead: style({
    fontFamily: fontFamilies.serif,
    fontSize: "18px",
    fontWeight: 500,
    fontStyle: "italic",
    color: colors.muted,
  }),
  /** Ordinary text and messages (change the colour for good or bad news). */
  body: style({
    fontFamily: fontFamilies.sans,
    fontSize: "15.5px",
    fontWeight: 400,
    color: colors.muted,
  }),
  /** Labels of text inputs. */
  fieldLabel: style({
    fontFamily: fontFamilies.sans,
    fontSize: "12px",
    fontWeight: 500,
    letterSpacing: "1.4px",
    color: colors.muted,
  }),
  /** Filled buttons (outlined buttons use it at 14 in sage). */
  button: style({
    fontFamily: fontFamilies.sans,
    fontSize: "16px",
    fontWeight: 700,
    letterSpacing: "1.8px",
    color: colors.paper,
  }),
});

export type TextStyleName = keyof typeof textStyles;

declare module "@mui/material/styles" {
  interface TypographyVariants {
    title: CSSProperties;
    heading: CSSProperties;
    lead: CSSProperties;
    body: CSSProperties;
    fieldLabel: CSSProperties;
  }
  interface TypographyVariantsOptions {
    title?: CSSProperties;
    heading?: CSSProperties;
    lead?: CSSProperties;
    body?: CSSProperties;
    fieldLabel?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    title: true;
    heading: true;
    lead: true;
    body: true;
    fieldLabel: true;
  }
}

/** Help and error text under a field: the body style at 13.5. */
const helperText: CSSProperties = { ...textStyles.body, fontSize: "13.5px", lineHeight: 1.35 };

/** The app's one theme: light, warm paper, sage and ink. */
export function appTheme(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: colors.sage, contrastText: colors.paper },
      secondary: { main: colors.sage, contrastText: colors.paper },
      error: { main: colors.clay, contrastText: colors.paper },
      text: { primary: colors.ink, secondary: colors.muted },
      // Pages are transparent so that the almanac background shows through each of them.
      // (The almanac colour at zero alpha: MUI derives other colours from it and needs a parsable one.)
      background: { default: "rgba(239, 233, 218, 0)", paper: colors.paper },
      divider: colors.rule,
    },
    shape: { borderRadius: 5 },
    typography: {
      fontFamily: fontFamilies.sans,
      // The large and the medium body text.
      body1: { fontFamily: fontFamilies.sans, fontSize: "17.5px", color: colors.ink },
      body2: { ...textStyles.body, color: colors.ink },
      overline: { ...textStyles.overline, lineHeight: 1.6, textTransform: "uppercase" },
      button: { ...textStyles.button, textTransform: "none" },
      title: textStyles.title,
      heading: textStyles.heading,
      lead: textStyles.lead,
      body: textStyles.body,
      fieldLabel: textStyles.fieldLabel,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Overscroll and the edges around the pages show the almanac colour too.
          html: { backgroundColor: colors.almanac },
          body: { ...textStyles.body, color: colors.ink, backgroundColor: colors.almanac },
        },
      },
      MuiTypography: {
        defaultProps: {
          variant: "body2",
          variantMapping: {
            title: "h1",
            heading: "h2",
            lead: "p",
            body: "p",
            fieldLabel: "span",
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: {
          root: {
            backgroundColor: colors.almanac,
            backgroundImage: "none",
            color: colors.ink,
            boxShadow: "none",
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          // Room for the two-line page title.
          root: { minHeight: 64, paddingTop: 10, paddingBottom: 8 },
          // The title sits at the start, 16 in.
          gutters: {
            paddingLeft: 16,
            paddingRight: 16,
            "@media (min-width: 600px)": { paddingLeft: 16, paddingRight: 16 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...textStyles.button, textTransform: "none", borderRadius: 5 },
          contained: {
            width: "100%",
            minHeight: 52,
            backgroundColor: colors.sage,
            color: colors.paper,
            boxShadow: "none",
            "&:hover": { backgroundColor: "#6F7B51", boxShadow: "none" },
            // Side by side with other actions (dialogs) a filled button is only as wide as its label.
            ".MuiDialogActions-root &": { width: "auto", minHeight: 44, paddingLeft: 20, paddingRight: 20 },
          },
          outlined: {
            fontSize: "14px",
            color: colors.sage,
            border: `1.4px solid ${colors.sage}`,
            "&:hover": { border: `1.4px solid ${colors.sage}`, backgroundColor: "rgba(126, 139, 94, 0.08)" },
          },
          text: { fontSize: "14px", color: colors.sage },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The label keeps the field-label style whether it rests in the field or floats.
          root: {
            ...textStyles.fieldLabel,
            "&.Mui-focused": { color: colors.sage },
            "&.Mui-error": { color: colors.clay },
          },
          outlined: {
            transform: "translate(14px, 19px) scale(1)",
            "&.MuiInputLabel-shrink": { transform: "translate(14px, -7px) scale(1)" },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.paper,
            borderRadius: 2,
            color: colors.ink,
            fontSize: "16px",
            "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.rule, borderWidth: 1 },
            "& .MuiOutlinedInput-notchedOutline legend": {
              fontSize: "12px",
              fontWeight: 500,
              letterSpacing: "1.4px",
            },
            "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: colors.rule },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.sage, borderWidth: 1.4 },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: colors.clay },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { ...helperText, marginLeft: 2, "&.Mui-error": { color: colors.clay } },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: colors.sage } },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: textStyles.heading,
          secondary: textStyles.body,
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: colors.rule, borderBottomWidth: 1 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: colors.ink,
            color: colors.paper,
            fontFamily: fontFamilies.sans,
            fontSize: "15px",
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: colors.ink,
            color: colors.paper,
            borderRadius: 2,
            fontFamily: fontFamilies.sans,
            fontSize: "13.5px",
          },
          arrow: { color: colors.ink },
        },
      },
      MuiCircularProgress: { defaultProps: { color: "primary" } },
      MuiLinearProgress: { defaultProps: { color: "primary" } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: colors.paper, backgroundImage: "none", color: colors.ink },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: "none" } },
      },
    },
  });
}
