import { useLayoutEffect } from 'react';

import type { HiddenFromReaders, UseInertWhile } from './inertContent.types';

/**
 * While `inert` is true, the element behind `ref` (a View: on the web its DOM node) takes no
 * focus, no keys and no clicks, and is hidden from screen readers. The element that had the
 * focus gets it back once the content is usable again, if it is still on the page.
 */
export const useInertWhile: UseInertWhile = (ref, inert) => {
  useLayoutEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!inert || !node || typeof node.setAttribute !== 'function') return undefined;
    const active = node.ownerDocument.activeElement;
    const focused = active instanceof HTMLElement && node.contains(active) ? active : null;
    node.setAttribute('inert', '');
    // Browsers drop the focus from inert content on their own; blur at once all the same, so a
    // key pressed before they do reaches nothing.
    focused?.blur();
    return () => {
      node.removeAttribute('inert');
      const doc = node.ownerDocument;
      const nothingFocused = !doc.activeElement || doc.activeElement === doc.body;
      if (focused?.isConnected && nothingFocused) focused.focus({ preventScroll: true });
    };
  }, [ref, inert]);
};

/** Accessibility props for content under a veil: the web's inert attribute already hides it. */
export const hiddenFromReaders: HiddenFromReaders = () => ({});
