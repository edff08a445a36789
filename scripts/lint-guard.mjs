#!/usr/bin/env node
// Proves the lint rules that keep the layers apart still fire: a two-file
// import cycle (kept out of the normal lint run) and imports that cross a
// zone, each linted as if it sat in the tree. Any rule gone quiet fails.
import { ESLint } from "eslint";

const root = new URL("..", import.meta.url).pathname;
const eslint = new ESLint({ cwd: root, ignore: false });

/** [what, file to lint as, source text or null to lint the file itself, rule expected] */
const cases = [
  ["a two-file import cycle", "scripts/lint-fixtures/cycle/first.ts", null, "import-x/no-cycle"],
  [
    "a domain module importing notices",
    "src/analysis/zoneProbe.ts",
    'import { toast } from "@/notices";\ntoast({ title: "x" });\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a domain module importing notices by a relative path",
    "src/receipts/zoneProbe.ts",
    'import { toast } from "../notices/toast";\ntoast({ title: "x" });\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a domain module importing a provider",
    "src/currency/zoneProbe.ts",
    'import { useTheme } from "@/providers/ThemeProvider";\nexport const t = useTheme;\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a domain module importing React",
    "src/store/zoneProbe.ts",
    'import { useState } from "react";\nexport const s = useState;\n',
    "no-restricted-imports",
  ],
  [
    "the store importing the currency module",
    "src/store/zoneProbe.ts",
    'import { getStoredCurrency } from "@/currency/activeCurrency";\nexport const c = getStoredCurrency;\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a widget importing a screen",
    "src/ui/zoneProbe.ts",
    'import Settings from "@/screens/Settings";\nexport const s = Settings;\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a widget importing the app shell",
    "src/ui/zoneProbe.ts",
    'import { AppRoutes } from "@/app/routes";\nexport const r = AppRoutes;\n',
    "import-x/no-restricted-paths",
  ],
  [
    "a screen importing another screen",
    "src/screens/Dashboard/zoneProbe.ts",
    'import { resetAllData } from "../Settings/resetData";\nexport const r = resetAllData;\n',
    "import-x/no-restricted-paths",
  ],
];

let failed = 0;
for (const [what, file, text, rule] of cases) {
  const [result] =
    text === null ? await eslint.lintFiles([file]) : await eslint.lintText(text, { filePath: `${root}${file}` });
  const hit = result.messages.some((m) => m.ruleId === rule && m.severity === 2);
  if (hit) console.log(`  refused as it should: ${what} (${rule})`);
  else {
    failed += 1;
    console.error(
      `  NOT refused: ${what}; expected ${rule}, got ${JSON.stringify(result.messages.map((m) => m.ruleId))}`,
    );
  }
}
if (failed > 0) {
  console.error(`${failed} lint guard(s) went quiet.`);
  process.exit(1);
}
