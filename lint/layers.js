// The layers rule: each folder names what it may import, and a folder that is not listed may
// import nothing but its own files. Paths are relative to the project's root; an entry that
// names a file allows that file alone.

import { dirname, relative, resolve } from "node:path";

/**
 * The entry of `layers` that owns `file`: the longest folder that holds it, or a file entry
 * that names it. Undefined when no entry does.
 */
export function layerOf(file, layers) {
  let best;
  for (const layer of layers) {
    const owns = file === layer.folder || file.startsWith(`${layer.folder}/`);
    if (owns && (!best || layer.folder.length > best.folder.length)) best = layer;
  }
  return best;
}

const within = (path, entry) => path === entry || path.startsWith(`${entry}/`);
const stem = (path) => path.replace(/\.(ts|js)$/, "");

/**
 * Whether `from` may import `to`: both project paths, `to` with or without its extension. An
 * entry allows what it holds, but not a listed folder inside it (allowing the platform does not
 * allow its fake): the entry must lie within the layer that owns `to`.
 */
export function mayImport(from, to, layers, scopes) {
  if (!scopes.some((s) => within(to, s))) return true; // outside the checked tree
  const layer = layerOf(from, layers);
  if (!layer) return within(to, dirname(from));
  const test = /\.test\.ts$/.test(from);
  const entries = [layer.folder, ...layer.may, ...(test ? (layer.tests ?? []) : [])];
  const owner = layerOf(
    stem(to),
    layers.map((l) => ({ ...l, folder: stem(l.folder) })),
  );
  return entries.some(
    (e) => within(stem(to), stem(e)) && (!owner || within(stem(e), owner.folder)),
  );
}

const rule = {
  meta: {
    type: "problem",
    messages: {
      refused: "{{from}} may not import {{to}}: its layer allows {{allowed}}",
    },
    schema: [{ type: "object", additionalProperties: true }],
  },
  create(context) {
    const { layers, scopes, root } = context.options[0];
    const from = relative(root, context.filename).split("\\").join("/");
    if (!scopes.some((s) => within(from, s))) return {};
    function check(node) {
      const specifier = node.source?.value;
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      const to = relative(root, resolve(dirname(context.filename), specifier))
        .split("\\")
        .join("/");
      if (mayImport(from, to, layers, scopes)) return;
      const layer = layerOf(from, layers);
      const allowed = layer ? [layer.folder, ...layer.may].join(", ") : "its own folder only";
      context.report({ node: node.source, messageId: "refused", data: { from, to, allowed } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { "allowed-imports": rule } };
