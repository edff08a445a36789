/*
 * Lints the repository and turns its architecture into import rules. The name lists at the top are
 * data: the export expands them into file globs and into import zones. Blocks apply in order, and
 * where two match a file and set the same rule, the later one's options replace the earlier one's
 * instead of adding to them. The common block therefore comes first, and the narrower ones for
 * tooling, domain folders and layers follow. The last two skip the test files, which still get the
 * common rules.
 */
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import reactRefresh from "eslint-plugin-react-refresh";
import { importX } from "eslint-plugin-import-x";

/**
 * Folder names under src/screens. Each becomes a zone that forbids the rest of src/screens: a file
 * in Dashboard may import from its own folder, but importing from Settings is an error. The zones
 * are built from these names and not from the disk, so a new screen has to be added here to be
 * kept apart from the others.
 */
const screens = [
  "Dashboard",
  "ExpenseForm",
  "BudgetPlanner",
  "Insights",
  "ReceiptScanner",
  "Settings",
  "Welcome",
  "NotFound",
];
/**
 * Read twice: for the ban on React and UI packages, and for the zones that keep domain code from
 * importing effects, providers, screens or the app. Adding a folder here puts it under both.
 * "store" also has a stricter zone of its own, which leaves it only its own folder, the config and
 * the logger.
 */
const domainFolderNames = ["store", "currency", "analysis", "receipts", "transfer"];
const domainFolders = domainFolderNames.map((folder) => `src/${folder}/**`);
// Tests may wire the app's effects together around the module they test.
const testFiles = ["**/*.test.ts", "**/*.test.tsx", "src/testing/**", "src/test-setup.ts"];

/**
 * The first object holds nothing but `ignores`, which makes ESLint skip those paths for the whole
 * config; an `ignores` beside other keys, as in the last two blocks, only narrows its own block.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-*",
      "node_modules",
      "test-results",
      "playwright-report",
      "bench/out",
      "scripts/lint-fixtures",
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: {
      "react-hooks": reactHooks,
      "react-refresh": reactRefresh,
      "import-x": importX,
    },
    settings: {
      // Without these, import-x parses no .ts/.tsx module it follows, and no-cycle sees nothing.
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        (await import("eslint-import-resolver-typescript")).createTypeScriptImportResolver({
          project: "tsconfig.json",
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-refresh/only-export-components": "off",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "motion/react",
              importNames: ["motion"],
              message:
                'Use `import * as m from "motion/react-m"` and <m.div>: the app renders LazyMotion with domAnimation, and `motion.*` pulls the whole animation bundle into the chunk. Layout animations (layout, layoutId) are not available.',
            },
            { name: "framer-motion", message: 'Import from "motion/react" / "motion/react-m".' },
          ],
        },
      ],
    },
  },
  {
    // Tests, benchmarks and scripts run in Node or Playwright, not React.
    files: ["e2e/**", "bench/**", "scripts/**", "*.config.*"],
    rules: {
      "react-hooks/rules-of-hooks": "off",
      "no-empty-pattern": "off",
    },
  },
  {
    // Domain modules are plain TypeScript: no React, no UI packages.
    files: domainFolders,
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "react",
                "react-dom",
                "react/*",
                "react-dom/*",
                "react-router",
                "motion",
                "motion/*",
                "sonner",
                "lucide-react",
                "@radix-ui/*",
                "recharts",
                "@tanstack/*",
              ],
              message: "Domain modules carry no React or UI code.",
            },
          ],
        },
      ],
    },
  },
  {
    // Imports flow one way: app → screens → ui and domain → store. The zones
    // are checked on resolved files, so "@/notices" and "../notices" are the same.
    files: ["src/**"],
    ignores: testFiles,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...domainFolderNames.map((folder) => ({
              target: `./src/${folder}`,
              from: ["./src/notices", "./src/providers", "./src/ui", "./src/screens", "./src/app"],
              message:
                "Domain modules do not import effects, providers or UI layers; return what to do and let the app deliver it.",
            })),
            {
              target: "./src/store",
              from: "./src",
              except: ["./store", "./config.ts", "./log.ts"],
              message: "The store imports nothing of the app but the config and the logger.",
            },
            {
              target: "./src/ui",
              from: ["./src/screens", "./src/app"],
              message: "Widgets do not import screens or the app shell.",
            },
            { target: "./src/screens", from: "./src/app", message: "Screens do not import the app shell." },
            ...screens.map((name) => ({
              target: `./src/screens/${name}`,
              from: "./src/screens",
              except: [`./${name}`],
              message: "Screens never import each other.",
            })),
          ],
        },
      ],
    },
  },
);
