/*
 * Draws the signed-out page and turns its buttons and its form into calls on the session
 * controller. Google sign-in starts straight from its button, while the email form appears on
 * request and switches between signing in and creating an account. Each session call goes through
 * the one `run` of `useActionRunner`, whose `busy` flag disables the buttons and whose failure
 * text lands in the single message line at the bottom. The checks on the form's fields write to
 * that same line before anything is sent.
 */
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";

import { useActionRunner } from "../../app/action_runner";
import { SprigImage } from "../../app/sprig";
import { colors, textStyles } from "../../app/theme";
import { useNotifier } from "../../state";
import { sessionProvider } from "./session_provider";

/** The page where everyone who is not signed in lands. It never navigates: the session's change does. */
export function SignInScreen() {
  const session = useNotifier(sessionProvider);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showEmail, setShowEmail] = useState(false);
  const [creating, setCreating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Decides how the message is presented: true gives it the "status" role and the sage colour,
  // false the "alert" role and the clay colour.
  const [messageOk, setMessageOk] = useState(false);
  // Text and tone are set together, so a new error cannot inherit the tone of an earlier success.
  // `ok` is false unless given, which makes a call with only a text an alert.
  const say = (text: string, ok = false) => {
    setMessage(text);
    setMessageOk(ok);
  };

  const { busy, run, isShown } = useActionRunner({
    // An empty text hides the message line just as null does, so the outcome of the last action is
    // gone while the next one runs.
    onStart: () => say("", false),
    onFailure: (text) => say(text),
  });

  const submit = () => {
    // Comes before the checks, so a submit during a running action neither starts a second request
    // nor replaces the message.
    if (busy) return;
    // Name and email are trimmed once and the trimmed values are both checked and sent: " Ann "
    // goes out as "Ann", and a name of only spaces counts as missing. The password is used exactly
    // as typed, since a space can be part of it.
    const n = name.trim();
    const e = email.trim();
    // The checks follow the order of the fields and stop at the first gap, so one message shows at
    // a time. The name is asked for only while creating, because its field is not on the page
    // otherwise.
    if (creating && n === "") return say("Enter your name.");
    if (e === "") return say("Enter your email.");
    if (password === "") return say("Enter your password.");
    void run(() => (creating ? session.signUp(n, e, password) : session.signInWithPassword(e, password)));
  };

  // Needs the email field alone; a typed password is ignored. A failure of the request reaches the
  // message line through the runner, as it does for signing in.
  const reset = () => {
    const e = email.trim();
    if (e === "") return say("Enter your email.");
    void run(async () => {
      await session.resetPassword(e);
      // Asked after the await, because the page may have been left while the request ran. Reached
      // only when the reset did not throw.
      if (isShown()) say("Check your email.", true);
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing what
    // was typed.
    event.preventDefault();
    submit();
  };

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        justifyContent: "center",
        overflowY: "auto",
        // Inside the safe area: clear of the status bar, the notch and the home indicator.
        pt: "calc(32px + env(safe-area-inset-top))",
        pb: "calc(32px + env(safe-area-inset-bottom))",
        pl: "calc(24px + env(safe-area-inset-left))",
        pr: "calc(24px + env(safe-area-inset-right))",
      }}
    >
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 420, my: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <SprigImage height={116} />
        </Box>
        <Typography sx={{ ...textStyles.overline, textAlign: "center", color: colors.sage }}>
          CORVANTA
        </Typography>
        <Typography component="h1" sx={{ ...textStyles.title, textAlign: "center" }}>
          Sign in
        </Typography>
        <Typography sx={{ ...textStyles.lead, textAlign: "center" }}>
          A week of dinners, kept together.
        </Typography>
        <Button
          variant="contained"
          data-testid="signin-google"
          disabled={busy}
          onClick={() => void run(() => session.signInWithGoogle())}
        >
          Continue with Google
        </Button>
        {!showEmail && (
          <Button
            variant="outlined"
            data-testid="signin-email"
            disabled={busy}
            onClick={() => setShowEmail(true)}
          >
            Use email
          </Button>
        )}
        {showEmail && (
          <Stack component="form" spacing={2} noValidate onSubmit={onSubmit}>
            {creating && (
              <TextField
                label="NAME"
                value={name}
                onChange={(ev) => setName(ev.target.value)}
                autoComplete="name"
                slotProps={{ htmlInput: { "data-testid": "signin-name-field", autoCapitalize: "words" } }}
              />
            )}
            <TextField
              label="EMAIL"
              type="email"
              value={email}
              onChange={(ev) => setEmail(ev.target.value)}
              autoComplete="email"
              slotProps={{
                htmlInput: {
                  "data-testid": "signin-email-field",
                  inputMode: "email",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                },
              }}
            />
            <TextField
              label="PASSWORD"
              type="password"
              value={password}
              onChange={(ev) => setPassword(ev.target.value)}
              autoComplete={creating ? "new-password" : "current-password"}
              slotProps={{
                htmlInput: {
                  "data-testid": "signin-password-field",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                },
              }}
            />
            <Button variant="contained" type="submit" data-testid="signin-submit" disabled={busy}>
              {creating ? "Create account" : "Sign in"}
            </Button>
            <Button
              variant="text"
              data-testid="signin-signup"
              disabled={busy}
              onClick={() => {
                // Only the mode changes: the typed name, email and password stay in state and are
                // still there after switching back.
                setCreating((c) => !c);
                // The old message belonged to the other mode; "Enter your name." would make no
                // sense once the name field has gone.
                setMessage(null);
              }}
            >
              {creating ? "Already have an account? Sign in" : "New here? Create an account"}
            </Button>
            {!creating && (
              <Button variant="text" data-testid="signin-reset" disabled={busy} onClick={reset}>
                Forgot your password?
              </Button>
            )}
          </Stack>
        )}
        {message != null && message !== "" && (
          <Typography
            data-testid="signin-message"
            role={messageOk ? "status" : "alert"}
            sx={{ ...textStyles.body, textAlign: "center", color: messageOk ? colors.sage : colors.clay }}
          >
            {message}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
