/** Box sizes of elements on the web, read from one shared resize observer's entries. */
type Resized = (width: number, height: number) => void;
const watched = new WeakMap<Element, Resized>();
let observer: ResizeObserver | null = null;

/** Calls `resized` with the element's border box whenever it changes; returns the unwatch. */
export function watchBoxSize(node: Element, resized: Resized): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      watched.get(entry.target)?.(width, height);
    }
  });
  watched.set(node, resized);
  observer.observe(node, { box: 'border-box' });
  return () => {
    watched.delete(node);
    observer?.unobserve(node);
  };
}
