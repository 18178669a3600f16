import { useEffect } from 'react';

/**
 * Keeps one style element with the given id in the page's head holding `css`,
 * for what a view's own style cannot say (pseudo-classes such as
 * `:focus-visible`). A later call with the same id replaces the text.
 */
export function useDocumentStyle(id: string, css: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let element = document.getElementById(id);
    if (!(element instanceof HTMLStyleElement)) {
      element = document.createElement('style');
      element.id = id;
      document.head.appendChild(element);
    }
    element.textContent = css;
  }, [id, css]);
}
