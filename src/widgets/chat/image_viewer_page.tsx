import { ImageViewer, NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigator } from '../../routes/navigator';
import './chat.css';

/** A chat picture on black, fitted to the screen, zoomable up to three times; a tap closes it. */
export function ImageViewerPage({ imageUrl }: { imageUrl: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <div className="screen image-viewer-page" data-testid="image-viewer-page">
      <NavBar className="app-bar image-viewer-bar" onBack={() => navigator.pop()} />
      <ImageViewer image={imageUrl} visible maxZoom={3} onClose={() => navigator.pop()} />
    </div>
  );
}
