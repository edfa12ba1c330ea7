import { ImageViewer, NavBar } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../../routes/navigator';
import './chat.css';

/** A chat picture on black, fitted to the screen, zoomable up to three times; a tap closes it. */
export function ImageViewerPage({ imageUrl }: { imageUrl: string }): ReactNode {
  const navigator = useNavigator();
  // The back arrow, the viewer's own tap and a tap elsewhere may all report one touch.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };
  return (
    // Capture: the viewer's mask keeps clicks from bubbling up to the page.
    <div className="screen image-viewer-page" data-testid="image-viewer-page" onClickCapture={close}>
      <NavBar className="app-bar image-viewer-bar" onBack={close} />
      <ImageViewer image={imageUrl} visible maxZoom={3} onClose={close} />
    </div>
  );
}
