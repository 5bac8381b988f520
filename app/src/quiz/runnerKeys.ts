// The runner's keyboard: ← and → are Prev and Next; in test mode 1 to 4 choose an option.

export type KeyCommand = { kind: "prev" } | { kind: "next" } | { kind: "option"; pos: number };

export function keyCommand(key: string): KeyCommand | undefined {
  if (key === "ArrowLeft") return { kind: "prev" };
  if (key === "ArrowRight") return { kind: "next" };
  return /^[1-4]$/.test(key) ? { kind: "option", pos: Number(key) } : undefined;
}

export interface KeyHandlers {
  prev(): void;
  next(): void;
  /** Chooses option `pos`; false when it cannot be chosen now. */
  option(pos: number): boolean;
}

/** The screen's key handler: true when the key was used. */
export function runnerKeys(handlers: KeyHandlers): (key: string) => boolean {
  return (key) => {
    const command = keyCommand(key);
    if (!command) return false;
    if (command.kind === "option") return handlers.option(command.pos);
    handlers[command.kind]();
    return true;
  };
}
