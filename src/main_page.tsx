import { useEffect } from 'react';
import { getContactProvider, useAppProvider } from './providers/root';
import { useIsShown } from './routes/navigator';
import { webSocketService } from './services/websocket_service';
import { BottomNavBar } from './widgets/bottom_nav_bar';

const tabCount = 5;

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
        {Array.from({ length: tabCount }, (_, index) => (
          <div key={index} className="tab-body" hidden={index !== app.currentIndex} data-tab={index} />
        ))}
      </div>
      <BottomNavBar />
    </div>
  );
}
