import { useEffect } from 'react';
import type { UseWebPaging } from './useWebPaging.types';

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * Paging a horizontal scroll view in the browser: a mouse drag moves it and releasing snaps to
 * the nearest page (a browser pages only touch by itself), and it takes the focus so the arrow
 * keys page it.
 */
export const useWebPaging: UseWebPaging = (scroller, pageWidth) => {
  useEffect(() => {
    const node = (scroller.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;
    let drag: { startX: number; startLeft: number; id: number; moving: boolean } | null = null;

    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { startX: e.clientX, startLeft: node.scrollLeft, id: e.pointerId, moving: false };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.startX;
      // Until the mouse really moves it is a press on what lies under it, not a drag.
      if (!drag.moving) {
        if (Math.abs(dx) < 6) return;
        drag.moving = true;
        node.setPointerCapture?.(e.pointerId);
        // Scroll snapping would pull every step of the drag back to the page.
        node.style.scrollSnapType = 'none';
      }
      node.scrollLeft = drag.startLeft - dx;
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const moved = drag.moving;
      drag = null;
      if (!moved) return;
      node.releasePointerCapture?.(e.pointerId);
      const page = Math.round(node.scrollLeft / pageWidth);
      node.style.scrollSnapType = '';
      node.scrollTo({ left: page * pageWidth, behavior: 'smooth' });
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      e.preventDefault();
      const page = Math.round(node.scrollLeft / pageWidth) + (e.key === 'ArrowRight' ? 1 : -1);
      node.scrollTo({ left: Math.max(0, page) * pageWidth, behavior: 'smooth' });
    };
    if (!node.hasAttribute('tabindex')) node.tabIndex = 0;
    // Pictures would otherwise start the browser's own drag and drop.
    const noDragAndDrop = (e: DragEvent) => e.preventDefault();

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('dragstart', noDragAndDrop);
    node.addEventListener('keydown', key);
    return () => {
      node.removeEventListener('keydown', key);
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('dragstart', noDragAndDrop);
    };
  }, [scroller, pageWidth]);
};
