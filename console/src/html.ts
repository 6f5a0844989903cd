import DOMPurify from 'dompurify';

// The same rules as the phone app's, so the preview shows what users will see.
const OPTIONS = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
};

/** Offer HTML made safe to draw. */
export const sanitise = (html: string): string => DOMPurify.sanitize(html, OPTIONS) as string;
