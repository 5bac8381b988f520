import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import globals from "globals";
import tseslint from "typescript-eslint";

import layersPlugin from "./lint/layers.js";

// What each folder may import, besides its own files; a folder not listed may import nothing
// else. Tests of a folder may also use the shared fixtures and the fake platform.
const app = (name) => `app/src/${name}`;
const forTests = [app("testing"), app("platform/fake")];
const screenBase = [app("shell"), app("core"), app("platform"), app("settings.ts")];
export const layers = [
  { folder: app("platform"), may: [app("settings.ts")], tests: forTests },
  { folder: app("platform/fake"), may: [app("platform"), app("settings.ts")] },
  { folder: app("core"), may: [app("platform")], tests: forTests },
  {
    folder: app("shell"),
    may: [app("core"), app("platform"), app("settings.ts")],
    tests: forTests,
  },
  // The chat monitor runs on the other screens; no other screen module is shared.
  { folder: app("home"), may: [...screenBase, app("chat/monitor.ts")], tests: forTests },
  { folder: app("quiz"), may: [...screenBase, app("chat/monitor.ts")], tests: forTests },
  { folder: app("chat"), may: screenBase, tests: forTests },
  {
    folder: app("testing"),
    may: [...["core", "platform", "platform/fake", "shell", "home", "quiz", "chat"].map(app)],
  },
  { folder: app("boot.ts"), may: [app("platform")] },
  { folder: app("settings.ts"), may: [] },
  { folder: "server", may: [app("core")], tests: [app("testing")] },
  { folder: "content", may: [app("core")] },
];
const layersOptions = {
  layers,
  scopes: ["app/src", "server", "content"],
  root: import.meta.dirname,
};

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
    files: ["app/src/**/*.ts", "server/**/*.ts", "content/**/*.ts"],
    plugins: { "import-x": importX, layers: layersPlugin },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".js"] })],
      // Imported files are read with the TypeScript parser, or a cycle through them goes unseen.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import-x/extensions": [".ts", ".js"],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "layers/allowed-imports": ["error", layersOptions],
    },
  },
  {
    files: ["app/sw.js"],
    languageOptions: { globals: globals.serviceworker },
  },
);
