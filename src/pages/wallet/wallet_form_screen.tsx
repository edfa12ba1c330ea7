import { NavBar, SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { useIsShown, useNavigator, useScreenEntry } from '../../routes/navigator';
import { WalletService } from '../../services/wallet_service';
import { showSnackBar } from '../../widgets/overlay';
import type { FlowOutcome } from './wallet_flows';

/** Asks the wallet service once whether an app password is stored, with a spinner meanwhile. */
export function useAppPasswordCheck(): { checking: boolean; hasAppPassword: boolean } {
  const isShown = useIsShown();
  const [state, setState] = useState({ checking: true, hasAppPassword: false });
  useEffect(() => {
    let live = true;
    void (async () => {
      let has = false;
      try {
        has = await new WalletService().hasAppPassword();
      } catch {
        /* no answer reads as none stored: setting one then fails and says why */
      }
      if (live && isShown()) setState({ checking: false, hasAppPassword: has });
    })();
    return () => {
      live = false;
    };
  }, [isShown]);
  return state;
}

/** What a finished wallet form does: a stored wallet closes the form, a failure stays and says why. */
export function useFlowEnd(doneText: string): (outcome: FlowOutcome) => void {
  const navigator = useNavigator();
  const entry = useScreenEntry();
  return (outcome) => {
    if (outcome.kind === 'done') {
      if (entry) navigator.remove(entry);
      showSnackBar(doneText);
    } else {
      showSnackBar(outcome.text);
    }
  };
}

/** A wallet form's screen: a spinner until the app password check answers, then the form. */
export function WalletFormScreen({
  testId,
  title,
  checking,
  children,
}: {
  testId: string;
  title: string;
  checking: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  if (checking) {
    return (
      <div className="screen wallet-grey wallet-centre" data-testid={testId}>
        <SpinLoading color="primary" />
      </div>
    );
  }
  return (
    <div className="screen wallet-grey" data-testid={testId}>
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        {title}
      </NavBar>
      <div className="screen-body wallet-form-body">{children}</div>
    </div>
  );
}
