// HTML from the service is shown only after DOMPurify: no script, no event handler, no
// javascript: address survives. Loaded with the detail screen alone.
import DOMPurify from 'dompurify';

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // pictures load when scrolled into view
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  });
}

export function sanitizeHtml(html: string): string {
  hook();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
}
