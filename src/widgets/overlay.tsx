import { useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../utils/change_notifier';
import { AppLogger } from '../utils/app_logger';

/** How long a snack bar stays before it fades, unless the call names another time. */
export const snackBarDurationMs = 4000;
const fadeMs = 250;

/** The bar's colour: the neutral dark grey, red for a failure, green for a success. */
export type SnackBarVariant = 'default' | 'error' | 'success';

export const snackBarColors: Readonly<Record<SnackBarVariant, string>> = {
  default: '#323232',
  error: '#FF4D4F',
  success: '#52C41A',
};

export interface SnackBarOptions {
  durationMs?: number;
  variant?: SnackBarVariant;
}

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly variant: SnackBarVariant;
}

class SnackBarState extends ChangeNotifier {
  current: SnackBar | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, options: SnackBarOptions = {}): void {
    if (this.timer) clearTimeout(this.timer);
    const bar: SnackBar = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? snackBarDurationMs,
      variant: options.variant ?? 'default',
    };
    this.current = bar;
    this.timer = setTimeout(() => this.hide(bar.id), bar.durationMs + fadeMs);
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notifyListeners();
  }
}

const snackBars = new SnackBarState();

/** A message in a bar at the bottom of the screen; a newer one takes the place of the last. */
export function showSnackBar(text: string, options?: SnackBarOptions): void {
  snackBars.show(text, options);
}

export function hideSnackBar(): void {
  snackBars.hide();
}

/** The text of the snack bar on screen, if any. */
export function currentSnackBar(): string | null {
  return snackBars.current?.text ?? null;
}

/** The colour of the snack bar on screen, if any. */
export function currentSnackBarVariant(): SnackBarVariant | null {
  return snackBars.current?.variant ?? null;
}

// The toast code (with its animation library) is fetched on first use, not with the first screen.
// Calls keep their order because each waits for the same load.
type ToastApi = typeof import('antd-mobile/es/components/toast').default;
let toastApi: Promise<ToastApi> | null = null;

function withToast(run: (toast: ToastApi) => void): void {
  toastApi ??= import('antd-mobile/es/components/toast').then((m) => m.default);
  toastApi.then(run).catch((error: unknown) => {
    toastApi = null;
    AppLogger.w('[Overlay] 提示无法显示', error);
  });
}

/** A short neutral message in the middle of the screen. */
export function showToast(text: string): void {
  withToast((toast) => toast.show({ content: text }));
}

export function showSuccessToast(text: string): void {
  withToast((toast) => toast.show({ icon: 'success', content: text }));
}

export function showFailToast(text: string): void {
  withToast((toast) => toast.show({ icon: 'fail', content: text }));
}

/** A blocking spinner for long work; taps do not reach the screen until `hideProgress`. */
export function showProgress(text?: string): void {
  withToast((toast) => toast.show({ icon: 'loading', content: text, duration: 0, maskClickable: false }));
}

export function hideProgress(): void {
  withToast((toast) => toast.clear());
}

function SnackBarView({ bar }: { bar: SnackBar }) {
  const [fading, setFading] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFading(true), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar.durationMs]);
  return (
    <div
      className={fading ? 'snack-bar snack-bar-fading' : 'snack-bar'}
      role="status"
      data-testid="snack-bar"
      data-variant={bar.variant}
      style={{ background: snackBarColors[bar.variant] }}
    >
      {bar.text}
    </div>
  );
}

/** The layer above every screen that holds the snack bar; toasts and dialogs draw themselves. */
export function OverlayHost(): ReactNode {
  const state = useListenable(snackBars);
  const bar = state.current;
  return <div className="overlay-layer">{bar && <SnackBarView key={bar.id} bar={bar} />}</div>;
}
