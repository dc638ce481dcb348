// Names Material UI checkboxes by their input: react-admin puts a checkbox's name (选择此行, 全选)
// on the outer span, which leaves the input that a screen reader and a finger reach nameless.
import { useEffect } from 'react';

/** Moves each checkbox's aria-label from its outer span onto its input, in `root` and as it changes. */
export function nameCheckboxes(root: ParentNode): void {
  for (const span of root.querySelectorAll<HTMLElement>('.MuiCheckbox-root[aria-label]')) {
    const input = span.querySelector('input[type="checkbox"]');
    if (!input || input.hasAttribute('aria-label')) continue;
    input.setAttribute('aria-label', span.getAttribute('aria-label') ?? '');
    span.removeAttribute('aria-label');
  }
}

/** Keeps the page's checkboxes named while the console is open. */
export function useCheckboxNames(): void {
  useEffect(() => {
    nameCheckboxes(document);
    const observer = new MutationObserver(() => nameCheckboxes(document));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    return () => observer.disconnect();
  }, []);
}
