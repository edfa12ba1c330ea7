import 'antd-mobile/es/global';
import { unstableSetRender } from 'antd-mobile';
import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoutes, appScreens } from './app_screens';
import { testHandlesEnabled } from './config/settings';
import { LoginPage } from './pages/auth/login_page';
import { SplashPage } from './pages/splash_page';
import type { AuthProvider } from './providers/auth_provider';
import { getAuthProvider, useAuthProvider } from './providers/sign_in_root';
import { appNavigator, NavigatorView, type NavigatorState } from './routes/navigator';
import { routeObserver } from './routes/route_observer';
import { OverlayHost } from './widgets/overlay';

export const appTitle = 'Zelkor';

export type HomeKind = 'splash' | 'login' | 'main';

/** The one rule for the root screen: the signed-in state alone decides it. */
export function homeKindOf(auth: Pick<AuthProvider, 'isInitializing' | 'user' | 'token'>): HomeKind {
  if (auth.isInitializing) return 'splash';
  return auth.user !== null && auth.token !== null ? 'main' : 'login';
}

function homeScreen(kind: HomeKind): ReactNode {
  switch (kind) {
    case 'splash':
      return <SplashPage />;
    case 'login':
      return <LoginPage />;
    case 'main':
      return <appScreens.main />;
  }
}

let followedAuth: AuthProvider | null = null;

/**
 * Keeps the navigator's home in step with the signed-in state. It runs as a listener of the holder
 * rather than during rendering, so the home is replaced before any screen reacts to the change.
 */
export function followSignedInState(auth: AuthProvider, navigator: NavigatorState = appNavigator): void {
  if (followedAuth === auth) return;
  followedAuth = auth;
  navigator.addObserver(routeObserver);
  navigator.setRootNames(AppRoutes.rootNames);
  navigator.setScreens(appScreens);
  const sync = () => {
    const kind = homeKindOf(auth);
    // No named route may be opened while the stored login is being checked.
    navigator.setRoutes(kind === 'splash' ? null : AppRoutes.routes);
    if (kind === 'splash') navigator.preload('main');
    // Screens of a signed-in user never outlive the sign-out; the sign-in screens above the
    // login home stay when the shell arrives, so profile completion can follow registration.
    navigator.setHome(kind, homeScreen(kind), { dropAbove: kind !== 'main' });
  };
  auth.addListener(sync);
  sync();
}

/** The application root: the screen stack with the overlay layer above it. */
export function MyApp() {
  const auth = useAuthProvider();
  followSignedInState(auth);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <div className="app-shell">
      <NavigatorView navigator={appNavigator} />
      <OverlayHost />
    </div>
  );
}

/** Toasts and dialogs draw into roots of their own; React 19 needs them made with createRoot. */
function bindToolkit(): void {
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      roots.delete(container);
    };
  });
}

declare global {
  interface Window {
    __zelkorTest?: {
      logout(): Promise<void>;
      stackDepth(): number;
    };
  }
}

/** Hooks for the browser journeys, present only when the page was opened with them enabled. */
function installTestHandles(): void {
  if (!testHandlesEnabled()) return;
  window.__zelkorTest = {
    logout: () => getAuthProvider().logout(),
    stackDepth: () => appNavigator.stack.length,
  };
}

/** The last start-up step: the root, drawn into `container`. */
export function runApp(container: HTMLElement): void {
  bindToolkit();
  installTestHandles();
  createRoot(container).render(<MyApp />);
}

export { getSettingsProvider } from './providers/sign_in_root';
