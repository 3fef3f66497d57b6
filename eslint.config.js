/*
 * Sets the lint rules for the whole repository as one flat ESLint list. Entries apply in order,
 * and for a file matched by several, a later setting of the same rule replaces the earlier one. So
 * the shared recommended sets come first, and the entries for TypeScript, source folders and
 * backend scripts adjust them afterwards.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * The first entry holds nothing but `ignores`, which makes it skip those paths for every entry;
 * beside another key such as `rules` it would narrow that entry alone. Hooks ending in `.pb.js`
 * are therefore never linted, and the last entry reaches only the other scripts in that folder and
 * the migrations. It must stay after the recommended sets, or they would turn `no-undef` back on.
 * The `app/router$` pattern matches the end of an import path: `../app/router` is refused,
 * `../app/router_link` is not.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "backend/pb_data*",
      "backend/pb_hooks/*.pb.js",
      "test-results",
      "playwright-report",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "simple-import-sort": simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/refs": "off",
      "react-hooks/set-state-in-effect": "off",
      "react-hooks/immutability": "off",
      "simple-import-sort/imports": "warn",
      "simple-import-sort/exports": "warn",
      "@typescript-eslint/no-unused-vars": [
        "warn",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-assertions": [
        "warn",
        { assertionStyle: "as", objectLiteralTypeAssertions: "allow-as-parameter" },
      ],
    },
  },
  {
    files: ["src/core/**/*.ts", "src/state/**/*.ts"],
    rules: { "no-console": "error" },
  },
  {
    // Only the route table imports pages: features and the app's shared views
    // reach the router through the page stack.
    files: ["src/features/**/*.{ts,tsx}", "src/core/**/*.ts", "src/state/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "app/router$", message: "Use app/page_stack; only the route table imports pages." },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["backend/pb_hooks/**/*.js", "backend/pb_migrations/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.node } },
    rules: {
      "no-undef": "off",
      "@typescript-eslint/no-require-imports": "off",
      "no-unused-vars": "off",
      "@typescript-eslint/no-unused-vars": "off",
    },
  },
);
