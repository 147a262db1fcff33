import type { ReactNode } from 'react';

// The web build draws vectors as the page's own SVG, without the vector library.

export function SvgRoot(props: {
  width: number;
  height: number;
  viewBox: string;
  children?: ReactNode;
}) {
  return <svg {...props} />;
}

export function SvgPath(props: { d: string; fill: string }) {
  return <path {...props} />;
}
