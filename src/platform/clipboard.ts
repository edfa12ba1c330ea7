// The system clipboard through @capacitor/clipboard (which has its own web implementation).

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function capacitorClipboard(): Clipboard {
  // A plugin object answers every property, "then" included, so a promise must never resolve
  // to it directly: it would be taken for a thenable and the call would fail.
  const plugin = () => import('@capacitor/clipboard').then((m) => ({ clipboard: m.Clipboard }));
  return {
    async writeText(text) {
      const { clipboard } = await plugin();
      await clipboard.write({ string: text });
    },
    async readText() {
      const { clipboard } = await plugin();
      const { value } = await clipboard.read();
      return value;
    },
  };
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  current ??= capacitorClipboard();
  return current;
}

/** Test seam. */
export function setClipboard(next: Clipboard | null): void {
  current = next;
}

/** Copies a text, for example a wallet address. */
export function copyText(text: string): Promise<void> {
  return getClipboard().writeText(text);
}
