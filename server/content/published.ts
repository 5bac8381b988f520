// What the content server publishes, read from the data folder at each request so that an
// operator's edit takes effect at once: the configuration `tvo/config.json` (created with the
// home screen's built-in values when absent) and the banks of the versions it announces,
// `tvo/tests-<version>.xml` and `tvo/tests1-<version>.xml`. The versions of the built-in
// configuration are the banks shipped with the app, served from its `data/` folder.

import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { entityTag } from "../http";
import { configFields, indexConfig, type RemoteConfig } from "../../app/src/core/configRecord";

export const contentFolder = "tvo";

export type BankName = "tests.xml" | "tests1.xml";

const banks: Record<BankName, { field: "xmlVersion" | "xmlVersion1"; stem: string }> = {
  "tests.xml": { field: "xmlVersion", stem: "tests" },
  "tests1.xml": { field: "xmlVersion1", stem: "tests1" },
};

export function isBankName(name: string): name is BankName {
  return Object.hasOwn(banks, name);
}

/** A file to send: its bytes and their entity tag. */
export interface Published {
  body: Buffer;
  etag: string;
}

/** The operator's configuration is unusable, or a bank it announces is missing. */
export class Unpublished extends Error {
  constructor(
    readonly status: 404 | 500,
    message: string,
  ) {
    super(message);
  }
}

function published(body: Buffer): Published {
  return { body, etag: entityTag(body) };
}

/** Writes the built-in configuration into the folder unless it holds one. */
function createConfig(dir: string): void {
  mkdirSync(dir, { recursive: true });
  try {
    // "wx": never replace an operator's file, even one written by another process meanwhile.
    writeFileSync(join(dir, "config.json"), `${JSON.stringify(indexConfig(), null, 2)}\n`, {
      flag: "wx",
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

/** The folder of the operator's files, with the built-in configuration in it when it has none. */
export function prepareContent(dataDir: string): string {
  const dir = join(dataDir, contentFolder);
  createConfig(dir);
  return dir;
}

/** The reason the configuration cannot be served, or undefined when it is sound. */
function configProblem(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "it must hold a JSON object";
  for (const k of configFields) {
    const x = (value as Record<string, unknown>)[k];
    if (x !== undefined && !(typeof x === "number" && Number.isFinite(x)))
      return `"${k}" must be a number`;
  }
  return undefined;
}

async function readConfig(dir: string): Promise<{ file: Published; config: RemoteConfig }> {
  let body: Buffer;
  try {
    body = await readFile(join(dir, "config.json"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    createConfig(dir);
    body = await readFile(join(dir, "config.json"));
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new Unpublished(500, "config.json in the data folder is not valid JSON");
  }
  const problem = configProblem(value);
  if (problem) throw new Unpublished(500, `config.json in the data folder: ${problem}`);
  return { file: published(body), config: value as RemoteConfig };
}

export async function publishedConfig(dir: string): Promise<Published> {
  return (await readConfig(dir)).file;
}

/** The bank of the version the configuration announces for it. */
export async function publishedBank(
  dir: string,
  appDir: string,
  name: BankName,
): Promise<Published> {
  const { field, stem } = banks[name];
  const version = (await readConfig(dir)).config[field];
  const shipped = version === undefined || version === indexConfig()[field];
  const candidates = [
    ...(version === undefined ? [] : [join(dir, `${stem}-${version}.xml`)]),
    ...(shipped ? [join(appDir, "data", name)] : []),
  ];
  for (const path of candidates) {
    try {
      return published(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  throw new Unpublished(404, `no bank of version ${version ?? "(none)"} is published as ${name}`);
}
