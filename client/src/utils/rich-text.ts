// HTML from the service is shown only after DOMPurify: no script, no event handler, no
// javascript: address survives. Loaded with the detail screen alone.
import DOMPurify from 'dompurify';

let hooked = false;
const PINNED = /^\s*position\s*:\s*(fixed|sticky)\b/i;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // pictures load when scrolled into view
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    // a body draws inside its own box: nothing pinned over the screen or its back arrow
    // (the box's paint containment holds whatever this misses)
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = style
        .split(';')
        .filter((d) => d.trim() !== '' && !PINNED.test(d))
        .join(';');
      if (kept.trim() === '') node.removeAttribute('style');
      else node.setAttribute('style', kept);
    }
  });
}

export function sanitizeHtml(html: string): string {
  hook();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
}
