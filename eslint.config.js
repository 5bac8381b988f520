import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import globals from "globals";
import tseslint from "typescript-eslint";

// The app's layers, lowest first: a folder imports only from the layers below it.
const screens = ["home", "quiz", "chat"];
const zone = (target, ...from) => ({ target, from });
const layers = [
  zone("app/src/platform", "app/src/core", "app/src/shell", ...screens.map((s) => `app/src/${s}`)),
  zone("app/src/core", "app/src/shell", ...screens.map((s) => `app/src/${s}`)),
  zone("app/src/shell", ...screens.map((s) => `app/src/${s}`)),
  // The chat monitor runs on the other screens; no screen runs inside the chat.
  zone("app/src/chat", "app/src/home", "app/src/quiz"),
  zone("app/src/quiz", "app/src/home"),
  zone("app/src/home", "app/src/quiz"),
];

export default tseslint.config(
  { ignores: ["app/dist/", "node_modules/", "var/", "app/data/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "no-control-regex": "off",
      // Used after a check the compiler cannot follow (a lookup that has completed).
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["app/src/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".js"] })],
      // Imported files are read with the TypeScript parser, or a cycle through them goes unseen.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import-x/extensions": [".ts", ".js"],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": ["error", { zones: layers }],
    },
  },
  {
    // Fixtures and fakes serve tests only.
    files: ["app/src/**/*.ts"],
    ignores: ["app/src/**/*.test.ts", "app/src/testing/**", "app/src/platform/fake/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [...layers, zone("app/src", "app/src/testing", "app/src/platform/fake")],
        },
      ],
    },
  },
  {
    files: ["app/sw.js"],
    languageOptions: { globals: globals.serviceworker },
  },
);
