// Failures as both bridges report them. Names follow the browser's DOMException names, so an
// error from the Origin Private File System and one from the fake are matched the same way.

/** A failure from the platform, with enough context to report it. */
export interface PlatformError {
  name: string;
  message: string;
}

/** The kinds of failure that callers act on; any other name is only reported. */
export const errorKinds = {
  notFound: "NotFoundError",
} as const;

export function notFoundError(message: string): PlatformError {
  return { name: errorKinds.notFound, message };
}

export function isNotFound(e: unknown): boolean {
  return (
    typeof e === "object" && e !== null && (e as { name?: unknown }).name === errorKinds.notFound
  );
}
