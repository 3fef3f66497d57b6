/*
 * Renders the API keys screen against a fake cookbook and drives it through the DOM, from loading
 * the list to revoking a key and minting a new one. Each test calls setUp, which builds its own
 * container and fakes, then waits for the list before touching anything. Checks look in three
 * places: the rendered page, the calls the fake cookbook recorded, and the app-wide overlay stack
 * and snackbar messenger. Those last two are shared by the tests, so the cleanup after each one
 * has to close whatever sheet was left open.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { clipboardProvider, FakeClipboard } from "../../app/clipboard";
import { ConfirmHost } from "../../app/confirm";
import { overlayStack } from "../../app/overlay_stack";
import { routerProvider } from "../../app/page_stack";
import { scaffoldMessengerKey, SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { zonePerTest } from "../../core/testing";
import { ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { apiKeysProvider, cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { ApiKey, Household } from "../cookbook/models";
import { recordingRouter } from "../session/screens_testing";
import { ApiKeysScreen, madeLine, revokeQuestion } from "./api_keys_screen";
import { MemoryPreferences } from "./preferences";
import { prefsProvider } from "./settings_providers";

/**
 * The tests quote this key's name and maker word for word, and its day through madeLine, so
 * changing a field here means changing the expected texts too.
 */
const kitchen = new ApiKey({
  id: "a1",
  name: "Kitchen display",
  prefix: "cv_k1tch",
  createdBy: "Ann",
  created: new Date("2026-05-06T10:00:00Z"),
});
const script = new ApiKey({
  id: "a2",
  name: "Shopping script",
  prefix: "cv_sh0p",
  createdBy: "Ben",
  created: new Date("2026-04-02T08:00:00Z"),
});

describe("the keys' texts", () => {
  const inZone = zonePerTest();

  it("a key made at 23:30 UTC reads the next day two hours ahead of UTC", () => {
    // The spread copies the kitchen key's fields and the later "created" replaces the copied one.
    // Half past eleven at night on 6 May UTC is 01:30 on 7 May two hours ahead, so the same
    // instant has to print two different days.
    const late = new ApiKey({ ...kitchen, created: new Date("2026-05-06T23:30:00Z") });
    inZone("UTC");
    expect(madeLine(late)).toBe("Made 6 May by Ann");
    // Zone names of the Etc/GMT form carry an inverted sign: "Etc/GMT-2" is two hours ahead of
    // UTC, not behind it.
    inZone("Etc/GMT-2");
    expect(madeLine(late)).toBe("Made 7 May by Ann");
  });

  it("the question names the key between straight quotes", () => {
    expect(revokeQuestion(kitchen)).toBe('Revoke "Kitchen display"? Anything using it stops working.');
  });
});

afterEach(async () => {
  // A sheet that shows a minted key ignores Back, so its Done button has to be clicked before the
  // loop below can get anywhere.
  const done = screen.queryByTestId("api-key-done");
  if (done != null) fireEvent.click(done);
  // The count bounds the loop: should a sheet hold itself open while back() still returns true,
  // cleanup ends after five tries instead of hanging.
  for (let i = 0; i < 5 && overlayStack.back(); i++);
  // Sheets live in roots of their own: wait until they have slid away.
  await waitFor(() => expect(document.querySelector(".MuiDrawer-root")).toBeNull());
});

/**
 * The default cookbook is built anew on each call, so a key revoked or minted in one test isn't
 * seen by the next. A test that needs failures queued before the first read passes its own.
 */
function setUp(
  cookbook = new FakeCookbook({
    household: new Household({ id: "h1", name: "The Hollies" }),
    apiKeys: [kitchen, script],
  }),
) {
  // These fakes are handed back to the test, which can then inspect what was copied or stored, or
  // make the clipboard refuse.
  const clipboard = new FakeClipboard();
  const prefs = new MemoryPreferences({});
  const router = recordingRouter();
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      routerProvider.overrideWithValue(router as never),
      clipboardProvider.overrideWithValue(clipboard),
      prefsProvider.overrideWithValue(prefs),
    ],
  });
  // The settings page's row keeps the keys alive elsewhere in the app.
  container.listen(apiKeysProvider, () => {});
  // The snackbar and confirm hosts are siblings of the screen, because the screen only asks for a
  // message or a question and leaves the drawing to them.
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>
        <ApiKeysScreen />
        <SnackbarHost />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { cookbook, clipboard, prefs, container };
}

/**
 * Reads the messenger's current message, not the DOM, and gives null when none is up.
 */
const snackbar = () => scaffoldMessengerKey.currentState?.current?.text ?? null;

async function listShown() {
  expect(await screen.findByTestId("api-keys-list")).toBeInTheDocument();
}

async function openNew() {
  fireEvent.click(screen.getByTestId("api-keys-new"));
  return screen.findByTestId("api-key-sheet");
}

/**
 * Sets the whole value in one change event. That goes past the input's maxlength attribute, so a
 * text that is too long does reach the component's own handler.
 */
function typeName(text: string) {
  fireEvent.change(screen.getByTestId("api-key-name"), { target: { value: text } });
}

/**
 * Goes all the way from the list to a shown key and returns the element holding the full key,
 * whose text is the key itself. The list must already be on show, since the New key button is part
 * of it.
 */
async function mint(name = "Fridge tablet") {
  await openNew();
  typeName(name);
  fireEvent.click(screen.getByTestId("api-key-create"));
  return screen.findByTestId("api-key-full");
}

/**
 * Needs an open sheet: without a backdrop in the document there is nothing to click and the helper
 * throws.
 */
const tapOutside = () => fireEvent.click(document.querySelector(".MuiBackdrop-root")!);

/** Lets a sheet that was told to close slide away (longer than the drawer's leaving transition). */
async function settle() {
  // Real time passes here, inside act, so that state updates made by the transition are applied
  // before the next check.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
}

/** The sheet is still open: on show and on the overlay stack. */
async function stillOpen(testId: string) {
  // The wait comes first because a closing sheet stays in the document while it slides away;
  // checked at once, it would still look open. The size of 1 also means this helper only fits when
  // no other overlay is up.
  await settle();
  expect(screen.getByTestId(testId)).toBeInTheDocument();
  expect(overlayStack.size).toBe(1);
}

describe("ApiKeysScreen: the list", () => {
  it("shows the loader, then every key by name, prefix, day and maker, under the household's name", async () => {
    setUp();
    // Checked without waiting: the loader has to be there in the very first render, before any
    // read has answered.
    expect(screen.getByTestId("api-keys-loader")).toHaveTextContent("Fetching the keys…");
    await listShown();
    const row = screen.getByTestId("api-key-row-a1");
    expect(row).toHaveTextContent("Kitchen display");
    expect(row).toHaveTextContent("cv_k1tch…");
    expect(row).toHaveTextContent(madeLine(kitchen));
    expect(screen.getByTestId("api-key-row-a2")).toHaveTextContent("Shopping script");
    expect(screen.getByText("FOR OTHER SCREENS")).toBeInTheDocument();
    expect(
      screen.getByText(
        "A key reads this household's plan, shopping list and recipes. It can't change anything.",
      ),
    ).toBeInTheDocument();
    // The household's name comes from a provider of its own and may arrive after the list, hence
    // the wait.
    expect(await screen.findByText("The Hollies")).toBeInTheDocument();
  });

  it("a failed load shows the message with Retry, which loads again", async () => {
    const cookbook = new FakeCookbook({ apiKeys: [kitchen] });
    // Two failures are queued because two reads start at once: the screen's own and the one by the
    // provider that setUp listens to. With just one queued, the provider's read could use it up
    // and the screen would load normally. Retry is the third read and succeeds.
    cookbook.failNext("apiKeys", new CookbookException("The server is away.", 503));
    cookbook.failNext("apiKeys", new CookbookException("The server is away.", 503));
    setUp(cookbook);
    expect(await screen.findByText("The server is away.")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("api-keys-retry"));
    await listShown();
    expect(screen.getByTestId("api-key-row-a1")).toBeInTheDocument();
  });
});

describe("ApiKeysScreen: revoking", () => {
  it("asks first; Cancel changes nothing; Revoke removes the row and has the keys read again", async () => {
    const { cookbook } = setUp();
    await listShown();
    // Later counts are relative to this one, so the test doesn't depend on how many reads opening
    // the screen took.
    const reads = cookbook.callsOf("apiKeys").length;
    fireEvent.click(screen.getByTestId("api-key-revoke-a1"));
    expect(
      await screen.findByText('Revoke "Kitchen display"? Anything using it stops working.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("confirm-cancel"));
    // The dialog has to be gone before Revoke is clicked a second time further down.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(cookbook.callsOf("revokeApiKey")).toEqual([]);
    expect(cookbook.callsOf("apiKeys")).toHaveLength(reads);

    fireEvent.click(screen.getByTestId("api-key-revoke-a1"));
    fireEvent.click(await screen.findByTestId("confirm-revoke"));
    // The screen doesn't take the row out by itself; it goes when the reloaded list arrives, so
    // this also waits for that reload.
    await waitFor(() => expect(screen.queryByTestId("api-key-row-a1")).toBeNull());
    expect(cookbook.callsOf("revokeApiKey")).toEqual([["a1"]]);
    // The screen's own reload and the provider's.
    await waitFor(() => expect(cookbook.callsOf("apiKeys")).toHaveLength(reads + 2));
    expect(screen.getByTestId("api-key-row-a2")).toBeInTheDocument();
  });

  it("a refused revocation says why and leaves the list as it was", async () => {
    const { cookbook } = setUp();
    await listShown();
    // Queued after the list is up and before the click, so it hits the revocation and nothing
    // earlier.
    cookbook.failNext(
      "revokeApiKey",
      new CookbookException("Only members of the household can do that.", 403),
    );
    fireEvent.click(screen.getByTestId("api-key-revoke-a1"));
    fireEvent.click(await screen.findByTestId("confirm-revoke"));
    await waitFor(() => expect(snackbar()).toBe("Only members of the household can do that."));
    expect(screen.getByTestId("api-key-row-a1")).toBeInTheDocument();
  });
});

describe("ApiKeysScreen: a new key", () => {
  it("the name takes at most 60 characters, and Create stays off for blanks", async () => {
    setUp();
    await listShown();
    await openNew();
    const field = screen.getByTestId("api-key-name");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxlength", "60");
    // One character over the limit: of 61 typed, the first 60 are kept.
    typeName("x".repeat(61));
    expect(field).toHaveValue("x".repeat(60));
    // Three spaces are not an empty value, yet they trim to nothing, and it is the trimmed name
    // that decides whether Create is on.
    typeName("   ");
    expect(screen.getByTestId("api-key-create")).toBeDisabled();
  });

  it("before a key is minted, a tap outside leaves the sheet and Back closes it", async () => {
    const { cookbook } = setUp();
    await listShown();
    await openNew();
    tapOutside();
    await stillOpen("api-key-sheet");
    // The void makes the callback return undefined, so act isn't handed the result of back().
    act(() => void overlayStack.back());
    await waitFor(() => expect(screen.queryByTestId("api-key-sheet")).toBeNull());
    expect(cookbook.callsOf("mintApiKey")).toEqual([]);
  });

  it("a minted key shows once, as text and QR code; Back, Escape and a tap outside leave it; Done closes and the list shows its name and prefix", async () => {
    const { cookbook } = setUp();
    await listShown();
    // The blanks around the name are there to be trimmed: the cookbook must receive "Fridge
    // tablet".
    const full = await mint("  Fridge tablet ");
    expect(cookbook.callsOf("mintApiKey")).toEqual([["Fridge tablet"]]);
    // Relies on the fake putting a fresh key ahead of the two it started with.
    const minted = cookbook.apiKeyList[0]!;
    // The fake's full key is the prefix plus "_secret". The prefix may stay visible in the list
    // later on, so the checks for a leak look for the whole string.
    const key = `${minted.prefix}_secret`;
    expect(full).toHaveTextContent(key);
    expect(screen.getByRole("img", { name: "A QR code for the key" })).toBeInTheDocument();
    expect(
      screen.getByText("This is the only time you'll see it. Keep it somewhere safe."),
    ).toBeInTheDocument();

    // Three ways of dismissing a sheet are tried in turn, each followed by the full settling time,
    // since one that worked would only show after the slide.
    act(() => void overlayStack.back());
    await stillOpen("api-key-shown");
    fireEvent.keyDown(screen.getByTestId("api-key-shown"), { key: "Escape" });
    await stillOpen("api-key-shown");
    tapOutside();
    await stillOpen("api-key-shown");
    expect(screen.getByTestId("api-key-full")).toHaveTextContent(key);

    fireEvent.click(screen.getByTestId("api-key-done"));
    await waitFor(() => expect(screen.queryByTestId("api-key-shown")).toBeNull());
    const row = await screen.findByTestId(`api-key-row-${minted.id}`);
    expect(row).toHaveTextContent("Fridge tablet");
    expect(row).toHaveTextContent(`${minted.prefix}…`);
    // The text covers what is readable on the page; the markup check below adds attributes, such
    // as a label or a test id that might carry the key.
    expect(document.body.textContent).not.toContain(key);
    expect(document.body.innerHTML).not.toContain(key);
  });

  it("Copy puts exactly the full key on the clipboard and says so", async () => {
    const { clipboard } = setUp();
    await listShown();
    const full = await mint();
    // Taken from the page, so the clipboard is compared with exactly what the user sees, without a
    // stray blank or prefix.
    const key = full.textContent!;
    fireEvent.click(screen.getByTestId("api-key-copy"));
    await waitFor(() => expect(snackbar()).toBe("Key copied."));
    expect(clipboard.written).toEqual([key]);
    expect(scaffoldMessengerKey.currentState?.current?.duration).toBe(4000);
  });

  it("a refused clipboard says so and keeps the key on show", async () => {
    const { clipboard } = setUp();
    await listShown();
    await mint();
    // Set only now, with the key already on show, so that just the copying fails.
    clipboard.refuse = true;
    fireEvent.click(screen.getByTestId("api-key-copy"));
    await waitFor(() => expect(snackbar()).toBe("Something went wrong. Please try again."));
    expect(screen.getByTestId("api-key-full")).toBeInTheDocument();
  });

  it("the full key is kept in no provider, preference, browser store or snackbar", async () => {
    const { container, prefs } = setUp();
    await listShown();
    // The key is copied and the sheet closed before anything is searched, so each step that
    // handles the key has had its chance to leave it somewhere.
    const key = (await mint()).textContent!;
    fireEvent.click(screen.getByTestId("api-key-copy"));
    await waitFor(() => expect(snackbar()).toBe("Key copied."));
    fireEvent.click(screen.getByTestId("api-key-done"));
    await waitFor(() => expect(screen.queryByTestId("api-key-shown")).toBeNull());
    await waitFor(() => expect(container.read(apiKeysProvider).hasValue).toBe(true));
    // The provider's value is taken both as JSON and as a string, because a class can print
    // differently in the two. Spreading a browser store copies its entries into a plain object
    // that JSON can show.
    const held = [
      JSON.stringify(container.read(apiKeysProvider).value),
      String(container.read(apiKeysProvider).value),
      JSON.stringify(prefs.keys().map((k) => [k, prefs.getString(k)])),
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      snackbar() ?? "",
    ];
    for (const text of held) expect(text).not.toContain(key);
  });

  it("the keyboard's submit creates; a refused mint says why and leaves the form with its name", async () => {
    const { cookbook } = setUp();
    await listShown();
    cookbook.failNext("mintApiKey", new CookbookException("Give the key a name.", 400));
    await openNew();
    typeName("Fridge tablet");
    // Enter goes through the field's key handler, not the button, so this covers the second way
    // into the same create step.
    fireEvent.keyDown(screen.getByTestId("api-key-name"), { key: "Enter" });
    await waitFor(() => expect(snackbar()).toBe("Give the key a name."));
    // The refusal must not cost the user the typed name, and Create has to be on again for another
    // try.
    expect(screen.getByTestId("api-key-name")).toHaveValue("Fridge tablet");
    expect(screen.getByTestId("api-key-create")).toBeEnabled();
    // Nothing is on show, so Back closes it again.
    act(() => void overlayStack.back());
    await waitFor(() => expect(screen.queryByTestId("api-key-sheet")).toBeNull());
  });

  it("while the key is minted, a second tap mints nothing more and Back waits for the key", async () => {
    const { cookbook } = setUp();
    await listShown();
    // Keeps the mint call pending until release is called, which gives the test time to act in the
    // middle of it.
    const release = cookbook.hold("mintApiKey");
    await openNew();
    typeName("Fridge tablet");
    fireEvent.click(screen.getByTestId("api-key-create"));
    // The second attempt comes by keyboard because a disabled Create button doesn't stop the Enter
    // key; only the guard inside create does.
    fireEvent.keyDown(screen.getByTestId("api-key-name"), { key: "Enter" });
    // Cancel going off shows that the busy state has been rendered, so the Back that follows falls
    // within the mint.
    await waitFor(() => expect(screen.getByTestId("api-key-cancel")).toBeDisabled());
    act(() => void overlayStack.back());
    await stillOpen("api-key-sheet");
    act(() => release());
    expect(await screen.findByTestId("api-key-full")).toBeInTheDocument();
    // Counted after the key has appeared, when a second mint would already have been recorded.
    expect(cookbook.callsOf("mintApiKey")).toHaveLength(1);
  });
});
