// Android's hardware back button. On the web the browser's own back button arrives as history
// navigation instead, so this source only exists in the native shell.

export type BackButtonSource = (onBack: () => void) => () => void;

async function nativeSource(onBack: () => void): Promise<() => void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', onBack);
  return () => void handle.remove();
}

const capacitorSource: BackButtonSource = (onBack) => {
  let stop: (() => void) | null = null;
  let stopped = false;
  void nativeSource(onBack).then((remove) => {
    if (stopped) remove();
    else stop = remove;
  });
  return () => {
    stopped = true;
    stop?.();
  };
};

let source: BackButtonSource = capacitorSource;

export function backButtonSource(): BackButtonSource {
  return source;
}

/** Test seam. */
export function setBackButtonSource(next: BackButtonSource | null): void {
  source = next ?? capacitorSource;
}

/** Leaves the app when back is pressed on the home screen. */
export async function exitApp(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
