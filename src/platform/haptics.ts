// Haptic feedback through @capacitor/haptics (its web implementation uses the vibration API
// where there is one and does nothing otherwise).

export interface Haptics {
  mediumImpact(): Promise<void>;
}

function capacitorHaptics(): Haptics {
  return {
    async mediumImpact() {
      const { Haptics: plugin, ImpactStyle } = await import('@capacitor/haptics');
      await plugin.impact({ style: ImpactStyle.Medium });
    },
  };
}

let current: Haptics | null = null;

export function getHaptics(): Haptics {
  current ??= capacitorHaptics();
  return current;
}

/** Test seam. */
export function setHaptics(next: Haptics | null): void {
  current = next;
}

/** A medium tap; a platform without a vibrator is not an error. */
export function mediumImpact(): void {
  void getHaptics()
    .mediumImpact()
    .catch(() => {});
}
