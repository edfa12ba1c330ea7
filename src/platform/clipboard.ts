// The system clipboard through @capacitor/clipboard (which has its own web implementation).

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function capacitorClipboard(): Clipboard {
  const plugin = () => import('@capacitor/clipboard').then((m) => m.Clipboard);
  return {
    async writeText(text) {
      await (await plugin()).write({ string: text });
    },
    async readText() {
      const { value } = await (await plugin()).read();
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
