import { ImageViewer, NavBar } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../routes/navigator';
import { fittedPicture } from './bubble_rules';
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
  // The viewer draws a picture at its own size when it is smaller than the screen; it is sized
  // here once its dimensions are known.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const fitted = natural
    ? fittedPicture(natural, { width: window.innerWidth, height: window.innerHeight })
    : null;
  return (
    // Capture: the viewer's mask keeps clicks from bubbling up to the page.
    <div className="screen image-viewer-page" data-testid="image-viewer-page" onClickCapture={close}>
      <NavBar className="app-bar image-viewer-bar" onBack={close} />
      <ImageViewer
        image={imageUrl}
        visible
        maxZoom={fitted?.maxZoom ?? 3}
        onClose={close}
        imageRender={(image, { ref }) => (
          <img
            ref={ref}
            src={image}
            alt=""
            draggable={false}
            style={fitted ? { width: fitted.width, height: fitted.height } : undefined}
            onLoad={(event) =>
              setNatural({
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
          />
        )}
      />
    </div>
  );
}
