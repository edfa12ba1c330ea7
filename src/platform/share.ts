// The system share sheet through @capacitor/share, which falls back to the browser's Web Share.

export interface ShareSheet {
  /** Opens the sheet with a text; resolves when it closed, whatever the user chose. */
  shareText(text: string): Promise<void>;
}

function capacitorShare(): ShareSheet {
  return {
    async shareText(text) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ text });
      } catch (error) {
        // Closing the sheet without choosing is not a failure.
        const message = error instanceof Error ? error.message : String(error);
        if (/cancel|abort/i.test(message)) return;
        throw error;
      }
    },
  };
}

let current: ShareSheet | null = null;

export function getShareSheet(): ShareSheet {
  current ??= capacitorShare();
  return current;
}

/** Test seam. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next;
}

export function shareText(text: string): Promise<void> {
  return getShareSheet().shareText(text);
}
