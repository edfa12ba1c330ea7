import { useEffect } from 'react';
import { getContactProvider, useAppProvider } from './providers/root';
import { useIsShown } from './routes/navigator';
import { webSocketService } from './services/websocket_service';
import { tabBodies } from './main_tabs';
import { BottomNavBar } from './widgets/bottom_nav_bar';

/** The signed-in home: five tab bodies under one bottom bar, all kept alive. */
export function MainPage() {
  const app = useAppProvider();
  const isShown = useIsShown();

  useEffect(() => {
    const contacts = getContactProvider();
    void contacts.fetchFriendRequests();
    const onFriendRequest = () => {
      if (!isShown()) return;
      void contacts.fetchFriendRequests();
    };
    webSocketService.addFriendRequestListener(onFriendRequest);
    return () => webSocketService.removeFriendRequestListener(onFriendRequest);
  }, [isShown]);

  return (
    <div className="screen main-page" data-testid="main-page">
      <div className="tab-bodies">
        {tabBodies.map((body, index) => (
          <div key={index} className="tab-body" hidden={index !== app.currentIndex} data-tab={index}>
            {body()}
          </div>
        ))}
      </div>
      <BottomNavBar />
    </div>
  );
}
