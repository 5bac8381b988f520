// What is open over a screen (a dialog, the light box, a menu, a side panel), topmost last: the
// back key and Escape close the topmost before anything else.

export interface Layers {
  /** Registers an open layer; the returned function takes it off when it closes another way. */
  open(close: () => void): () => void;
  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean;
  isEmpty(): boolean;
}

export function createLayers(): Layers {
  const stack: { close(): void }[] = [];
  return {
    open(close) {
      const layer = { close };
      stack.push(layer);
      return () => {
        const i = stack.indexOf(layer);
        if (i >= 0) stack.splice(i, 1);
      };
    },
    closeTop() {
      const top = stack.pop();
      if (!top) return false;
      top.close();
      return true;
    },
    isEmpty: () => stack.length === 0,
  };
}
