/*
 * Loads one recipe by id, draws it, and sends changes to its photo, or its deletion, to the
 * cookbook. RecipeScreen watches the detail provider and hands the loaded recipe down; the parts
 * below keep only short-lived state, such as the chosen servings or a running save. Handlers read
 * the cookbook from the container when they need it. After a photo change they invalidate the
 * detail and reload the plan; after a deletion they also tell the search and leave the page. Since
 * the page may go away during any wait, they test `shown.current` before touching state, messages
 * or the router.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import IosShare from "@mui/icons-material/IosShare";
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";

import { AlmanacTitle, PhotoPlaceholder } from "../../app/almanac";
import { confirm } from "../../app/confirm";
import { PageLoader } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { ProblemPanel } from "../../app/problem_panel";
import { scaffoldMessengerKey, type SnackbarAction } from "../../app/snackbar";
import { SprigLoader } from "../../app/sprig";
import { ServingsStepper } from "../../app/stepper";
import { colors, fontFamilies, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { futureProvider, type ProviderContainer, useContainer, useWatch } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import {
  cookbookProvider,
  householdProvider,
  photoUrlProvider,
  ratersProvider,
} from "../cookbook/cookbook_providers";
import type { PhotoUpload, RecipeDetail, Tag } from "../cookbook/models";
import { showShareRecipeSheet } from "../friends/share_recipe_sheet";
import { aisleOrderProvider, defaultAisles } from "../ingredients/aisle_order";
import { groupLinesBySection } from "../ingredients/shopping_list";
import { planProvider } from "../plan/plan_controller";
import { CoverImage } from "../plan/recipe_thumb";
import {
  rateRecipe,
  RatingRows,
  RatingSummary,
  retryRatersIfFailed,
  signInToSeePlan,
} from "../ratings/rating_rows";
import { searchProvider } from "../search/search_controller";
import { PhotoChoice, showPhotoChoiceSheet, sourceOf } from "./photo_choice_sheet";
import { defaultMaxSide, photoPickerProvider, pickPhoto } from "./photo_picker";
import { IngredientRow, SectionLabel } from "./recipe_parts";
import { scaleLines, servingsBounds, servingsShown } from "./servings";

// One recipe of the household's cookbook: its photo, servings that rescale
// every amount, everyone's stars, tags, ingredients by store section and the
// method; shared with friends or deleted from the app bar.

/** A recipe's full page, read again whenever any rating of the household changes. */
export const recipeDetailProvider = futureProvider.family<RecipeDetail, string>(
  async (ref, id) => {
    // Watched, not just read, so that another cookbook, or none, makes the detail load again.
    const cookbook = ref.watch(cookbookProvider);
    // Failing here, instead of returning null, brings the screen to its error panel with the
    // sign-in message.
    if (cookbook == null) throw new CookbookException(signInToSeePlan, 0);
    // Listening starts before the recipe is requested, so a rating that changes while the request
    // is under way still marks the result as stale.
    const subscription = cookbook.changes.listen(
      (change) => {
        if (change.collection === "ratings") ref.invalidateSelf();
      },
      () => {},
    );
    // Each run subscribes anew. Without this cancel the old listeners would pile up and one rating
    // would invalidate several times.
    ref.onDispose(() => subscription.cancel());
    return cookbook.recipeDetail(id);
  },
  { autoDispose: true, name: "recipeDetailProvider" },
);

/**
 * Uses the app-wide key instead of a hook, so handlers can call it after an await, outside
 * rendering. With no snackbar host mounted, the message is silently dropped.
 */
function say(text: string, action?: SnackbarAction): void {
  scaffoldMessengerKey.currentState?.showSnackBar(action == null ? { text } : { text, action });
}

/** Reloads the plan, when it is alive, so that its cards show the change. */
function reloadPlan(container: ProviderContainer): void {
  // The existence test keeps a refresh from bringing a plan to life that nobody has opened. The
  // load is not awaited, so callers carry on at once and do not learn how it ended.
  if (container.exists(planProvider)) void container.read(planProvider.notifier).load();
}

export function RecipeScreen({ recipeId }: { recipeId: string }) {
  const detail = useWatch(recipeDetailProvider(recipeId));
  const container = useContainer();
  const router = useAppRouter();
  // A recipe in hand wins over the error and loading branches below. As long as the state carries
  // a value during a refetch, RecipeBody stays mounted and the servings picked on the stepper are
  // kept.
  const recipe = detail.hasValue ? (detail.value ?? null) : null;

  let body: ReactNode;
  if (recipe != null) {
    body = <RecipeBody recipe={recipe} />;
  } else if (detail.hasError) {
    // Retry only invalidates the provider for this id; the watch above then picks up the new load
    // and its outcome.
    body = (
      <ProblemPanel
        message={describeError(detail.error)}
        onRetry={() => container.invalidate(recipeDetailProvider(recipeId))}
        retryKey="recipe-retry"
      />
    );
  } else {
    body = <PageLoader caption="Fetching the recipe…" />;
  }

  // The outer box is as tall as the viewport and the inner one scrolls, so the app bar stays in
  // place; `minHeight: 0` lets that inner flex item be smaller than its content. The back arrow
  // falls back to the plan when no page lies beneath this one. Share and delete wait for the
  // loaded recipe because both need its name.
  return (
    <Box
      data-testid="recipe-screen"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AppBar position="static">
        <Toolbar sx={{ minHeight: { xs: 80 }, gap: 0.5 }}>
          <IconButton
            data-testid="recipe-back"
            aria-label="Back"
            edge="start"
            onClick={() => (router.canPop() ? router.pop() : router.go("/plan/0"))}
            sx={{ color: colors.ink }}
          >
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AlmanacTitle title="Recipe" />
          </Box>
          {recipe != null && (
            <>
              <Tooltip title="Share with friends" disableInteractive>
                <IconButton
                  data-testid="recipe-share"
                  aria-label="Share with friends"
                  onClick={() => void showShareRecipeSheet(recipe.name, recipe.id)}
                  sx={{ color: colors.ink }}
                >
                  <IosShare />
                </IconButton>
              </Tooltip>
              <DeleteButton recipeId={recipe.id} name={recipe.name} />
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {body}
      </Box>
    </Box>
  );
}

function RecipeBody({ recipe }: { recipe: RecipeDetail }) {
  // Null means the stepper has not been touched. That lets the household's servings take effect
  // when they arrive after the first render; a number set here from the start would hide them.
  const [chosen, setChosen] = useState<number | null>(null);
  const household = useWatch(householdProvider);
  const photoUrl = useWatch(photoUrlProvider);
  const aisles = useWatch(aisleOrderProvider);
  const servings = servingsShown(recipe.servings, chosen, household.value?.servings);
  // The factor is always taken from the recipe as written, so repeated steps do not build on
  // earlier results. A recipe for 2 shown for 4 gives 4 / 2 = 2, and 100 g becomes 200 g. Without
  // servings the factor is 1 and the lines pass through unchanged.
  const factor = servings == null || recipe.servings == null ? 1 : servings / recipe.servings;
  const lines = scaleLines(recipe.lines, factor);
  // Until the aisle order has a value the default one is used, so the ingredients appear at once
  // and are regrouped when it arrives.
  const sections = groupLinesBySection(lines, aisles.value ?? defaultAisles);

  // The note under the stepper shows only when the figure differs from the recipe's own: a recipe
  // for 2 shown for 4 says "As written: serves 2". Ingredient keys join the id and the index, so
  // two lines with the same id in one section stay distinct. Steps are plain strings without an
  // id, so their position serves as key.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", pb: "32px" }}>
      <PhotoMount recipeId={recipe.id} address={photoUrl(recipe.photo)} />
      <Box sx={{ px: 2.5, pt: 2.5, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography component="h2" data-testid="recipe-name" sx={{ ...textStyles.title }}>
          {recipe.name}
        </Typography>
        {servings != null && recipe.servings != null && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <Typography sx={{ ...textStyles.body, color: colors.ink }}>Serves</Typography>
              <ServingsStepper
                keyPrefix="recipe-servings"
                value={servings}
                min={servingsBounds.min}
                max={servingsBounds.max}
                step={1}
                decreaseTooltip="Fewer servings"
                increaseTooltip="More servings"
                onChanged={setChosen}
              />
            </Box>
            {servings !== recipe.servings && (
              <Typography data-testid="recipe-as-written" sx={{ ...textStyles.lead, fontSize: "16px" }}>
                {`As written: serves ${recipe.servings}`}
              </Typography>
            )}
          </Box>
        )}
        <RatingCard recipe={recipe} />
        {recipe.tags.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {recipe.tags.map((tag) => (
              <TagChip key={tag.id} tag={tag} />
            ))}
          </Box>
        )}
        <SectionLabel>Ingredients</SectionLabel>
        <Box data-testid="recipe-ingredients" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {sections.map((section) => (
            <Box key={section.title} data-testid="recipe-section">
              <Overline>{section.title}</Overline>
              {section.items.map((line, i) => (
                <IngredientRow key={`${line.id}-${i}`} label={line.label} testId="recipe-line" />
              ))}
            </Box>
          ))}
        </Box>
        <SectionLabel>Method</SectionLabel>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
          {recipe.steps.map((step, i) => (
            <StepRow key={i} number={i + 1} text={step} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function RatingCard({ recipe }: { recipe: RecipeDetail }) {
  const container = useContainer();
  const raters = useWatch(ratersProvider);
  const shown = useShown();
  // Done in an effect because a retry may change provider state, which must not happen while React
  // is rendering.
  useEffect(() => {
    if (shown.current) retryRatersIfFailed(container);
  }, [container, shown]);
  // While the raters are loading or have failed, an empty list stands in, so the rows and the
  // summary need no case for a missing value.
  const list = raters.value ?? [];
  // The header is a function: RatingRows passes it the ratings to summarise, so the summary
  // follows what the rows hand over and not `recipe.ratings` directly. Rows and summary share one
  // list of raters.
  return (
    <Box
      data-testid="rating-card"
      sx={{
        backgroundColor: colors.paper,
        border: `1px solid ${colors.rule}`,
        borderRadius: "10px",
        px: 2,
        pt: 1.5,
        pb: 1,
      }}
    >
      <RatingRows
        recipeId={recipe.id}
        ratings={recipe.ratings}
        raters={list}
        onRate={(id, rater, stars) => rateRecipe(container, id, rater, stars)}
        header={(ratings) => (
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 1.5, pb: 1 }}>
            <Typography sx={{ ...textStyles.overline, flexShrink: 0 }}>HOW DID IT GO?</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <RatingSummary
                ratings={ratings}
                raters={list}
                sx={{ ...textStyles.lead, fontSize: "15px", fontStyle: "italic" }}
              />
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}

function TagChip({ tag }: { tag: Tag }) {
  return (
    <Box
      component="span"
      data-testid="recipe-tag"
      sx={{
        border: `1px solid ${colors.rule}`,
        borderRadius: "999px",
        px: "10px",
        py: "2px",
        fontFamily: fontFamilies.sans,
        fontSize: "13px",
        color: colors.muted,
      }}
    >
      {tag.name}
    </Box>
  );
}

/**
 * The capitals come from CSS alone; the text in the document keeps the case of the section title.
 */
function Overline({ children }: { children: string }) {
  return (
    <Typography sx={{ ...textStyles.overline, textTransform: "uppercase", mb: "2px" }}>{children}</Typography>
  );
}

/**
 * The number sits in a fixed 32-pixel column that may not shrink, so the texts line up whether the
 * step has one digit or two.
 */
function StepRow({ number, text }: { number: number; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline" }}>
      <Box
        component="span"
        sx={{
          width: 32,
          flexShrink: 0,
          fontFamily: fontFamilies.serif,
          fontSize: "20px",
          color: colors.sage,
        }}
      >
        {number}
      </Box>
      <Typography sx={{ ...textStyles.body, color: colors.ink, flex: 1, minWidth: 0 }}>{text}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- the photo

function PhotoMount({ recipeId, address }: { recipeId: string; address: string | null }) {
  const container = useContainer();
  const shown = useShown();
  // True only while the cookbook is being written to, not while the sheet or the picker is open.
  // It draws the overlay and disables the button, so no second change can start during a save.
  const [saving, setSaving] = useState(false);
  const hasPhoto = address != null;

  // Runs in a fixed order: ask what to do, find the cookbook, pick a photo if one is needed,
  // write, then refresh. Each wait is followed by a test that the page is still there.
  const choose = async () => {
    const choice = await showPhotoChoiceSheet(hasPhoto, "photo");
    // Null means the sheet was closed without a choice, and nothing changes.
    if (choice == null || !shown.current) return;
    // Looked up before the picker opens, so a signed-out user is told at once and does not pick a
    // photo in vain.
    const cookbook = container.read(cookbookProvider);
    if (cookbook == null) {
      say(signInToSeePlan);
      return;
    }
    // At the write below, null has one meaning: remove the photo. A pick that yields nothing must
    // therefore never get that far.
    let upload: PhotoUpload | null = null;
    if (choice !== PhotoChoice.remove) {
      upload = await pickPhoto(
        container.read(photoPickerProvider),
        sourceOf(choice),
        defaultMaxSide,
        (text) => {
          if (shown.current) say(text);
        },
      );
      // Without this return, a pick that gave no photo would reach the write as null and delete
      // the photo the recipe already has.
      if (upload == null || !shown.current) return;
    }
    setSaving(true);
    try {
      if (upload == null) await cookbook.removeRecipePhoto(recipeId);
      else await cookbook.setRecipePhoto(recipeId, upload);
    } catch (error) {
      if (!shown.current) return;
      // The overlay comes off on failure too; otherwise the button would stay disabled and the
      // user could not try again.
      setSaving(false);
      say(describeError(error));
      return;
    }
    if (!shown.current) return;
    setSaving(false);
    // The provider's own listener reacts only to ratings, so a new or removed photo has to be
    // fetched by asking for it here.
    container.invalidate(recipeDetailProvider(recipeId));
    reloadPlan(container);
  };

  // The button comes last and covers the whole mount, which makes the entire picture the tap
  // target; the "Change photo" pill and the "Add a photo" text have no handler of their own. The
  // fixed 4 / 3 ratio keeps the space the same with or without a photo.
  return (
    <Box data-testid="recipe-photo-mount" sx={{ position: "relative", width: "100%", aspectRatio: "4 / 3" }}>
      {address == null ? (
        <Box sx={{ position: "absolute", inset: 0 }}>
          <PhotoPlaceholder stamp stampHeightFactor={0.45} />
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 0.5,
              color: colors.muted,
            }}
          >
            <CameraAltOutlined sx={{ fontSize: 30 }} />
            <Typography sx={{ ...textStyles.body }}>Add a photo</Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ position: "absolute", inset: 0 }}>
          <CoverImage address={address} stampFactor={0.45} testId="recipe-photo-image" />
          <Box
            data-testid="recipe-change-photo"
            sx={{
              position: "absolute",
              right: 12,
              bottom: 12,
              display: "flex",
              alignItems: "center",
              gap: "6px",
              backgroundColor: colors.paper,
              color: colors.ink,
              borderRadius: "999px",
              px: "12px",
              py: "5px",
              fontFamily: fontFamilies.sans,
              fontSize: "13.5px",
              fontWeight: 500,
            }}
          >
            <CameraAltOutlined sx={{ fontSize: 17 }} />
            Change photo
          </Box>
        </Box>
      )}
      {saving && (
        <Box
          data-testid="recipe-photo-saving"
          sx={{
            position: "absolute",
            inset: 0,
            backgroundColor: "rgba(247, 242, 230, 0.72)",
            display: "flex",
            alignItems: "center",
          }}
        >
          <SprigLoader caption="Saving the photo…" />
        </Box>
      )}
      <ButtonBase
        data-testid={hasPhoto ? "recipe-photo" : "recipe-add-photo"}
        aria-label={hasPhoto ? "Change photo" : "Add a photo"}
        disabled={saving}
        onClick={() => void choose()}
        sx={{ position: "absolute", inset: 0 }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- deleting

function DeleteButton({ recipeId, name }: { recipeId: string; name: string }) {
  const container = useContainer();
  const router = useAppRouter();
  const shown = useShown();
  // Offered with the two messages that a sign-in could resolve: no cookbook at all, and a deletion
  // the server refused.
  const settings: SnackbarAction = {
    label: "Settings",
    key: "recipe-settings",
    onTap: () => router.go("/settings"),
  };

  const remove = async () => {
    const yes = await confirm({
      message: `Delete ${name}? It comes off any planned days too. This can't be undone.`,
      cancelLabel: "Keep",
      confirmLabel: "Delete",
      confirmKey: "recipe-delete-confirm",
    });
    if (!yes || !shown.current) return;
    const cookbook = container.read(cookbookProvider);
    if (cookbook == null) {
      say(signInToSeePlan, settings);
      return;
    }
    try {
      // Nothing local changes until this has succeeded, so a failure leaves the page, the plan and
      // the search as they were.
      await cookbook.deleteRecipe(recipeId);
    } catch (error) {
      if (!shown.current) return;
      // 401 and 403 are the HTTP answers for missing or insufficient credentials, where trying
      // again would not help, so the message carries the Settings action. Other errors show their
      // text alone.
      const refused =
        error instanceof CookbookException && (error.statusCode === 401 || error.statusCode === 403);
      say(describeError(error), refused ? settings : undefined);
      return;
    }
    // The search forgets the recipe even when this page has gone meanwhile, so
    // that no result opens a recipe that is no more.
    if (container.exists(searchProvider)) container.read(searchProvider.notifier).forget(recipeId);
    // If the user has already left, popping now would close whichever page is on top instead of
    // this one.
    if (!shown.current) return;
    reloadPlan(container);
    // A page opened directly has nothing beneath it to return to, so it goes to the plan, as the
    // back arrow does.
    if (router.canPop()) router.pop();
    else router.go("/plan/0");
  };

  return (
    <Tooltip title="Delete recipe" disableInteractive>
      <IconButton
        data-testid="recipe-delete"
        aria-label="Delete recipe"
        onClick={() => void remove()}
        sx={{ color: colors.ink }}
      >
        <DeleteOutlined />
      </IconButton>
    </Tooltip>
  );
}
