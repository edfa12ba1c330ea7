// Icons the icon set lacks, drawn the same way (24-unit box, current colour).
import type { ReactNode } from 'react';

/**
 * The 1em sizes follow the surrounding font size. The drawing is hidden from screen readers, so a
 * button that holds only an icon needs a label of its own.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden>
      {children}
    </svg>
  );
}

export function PinFill() {
  return (
    <Svg>
      <path d="M15.5 2.5l6 6-2.1.7-3.7 3.7.5 4.6-1.4 1.4-3.9-3.9-5.4 5.4-1.4-1.4 5.4-5.4-3.9-3.9 1.4-1.4 4.6.5 3.7-3.7z" />
    </Svg>
  );
}

/**
 * The second subpath lies inside the first, and the evenodd rule leaves it unfilled whichever way
 * it is drawn.
 */
export function PinOutline() {
  return (
    <Svg>
      <path
        fillRule="evenodd"
        d="M15.5 2.5l6 6-2.1.7-3.7 3.7.5 4.6-1.4 1.4-3.9-3.9-5.4 5.4-1.4-1.4 5.4-5.4-3.9-3.9 1.4-1.4 4.6.5 3.7-3.7zm.4 2.8-3.3 3.3-3.6-.4 5.8 5.8-.4-3.6 3.3-3.3z"
      />
    </Svg>
  );
}

export function TriangleUp() {
  return (
    <Svg>
      <path d="M12 6l7 10H5z" />
    </Svg>
  );
}

/**
 * The up triangle turned about the box's centre: the tip goes from y 6 to y 18, the base from y 16
 * to y 8.
 */
export function TriangleDown() {
  return (
    <Svg>
      <path d="M12 18L5 8h14z" />
    </Svg>
  );
}
