import { NavBar } from 'antd-mobile';
import { useNavigator } from '../routes/navigator';

/** Stands in for a screen that a coming release brings: a title bar with a way back. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div className="screen" data-testid="placeholder-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        {title}
      </NavBar>
      <div className="screen-body" />
    </div>
  );
}
