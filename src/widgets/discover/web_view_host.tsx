import { useEffect, useRef } from 'react';
import type { WebViewController } from '../../platform/web_view';

/**
 * The place of a controller's page on screen. The element stays mounted for the screen's life:
 * a frame that is moved or re-created loads its page again.
 */
export function WebViewHost({
  controller,
  hidden = false,
  className,
}: {
  controller: WebViewController;
  hidden?: boolean;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    controller.attach(element);
    return () => controller.detach();
  }, [controller]);
  return (
    <div
      ref={host}
      className={className ? `web-view-host ${className}` : 'web-view-host'}
      hidden={hidden}
      data-testid="web-view-host"
    />
  );
}
