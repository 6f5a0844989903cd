import sanitizeHtml from 'sanitize-html';

/**
 * Support answers are written by operators as HTML and shown in the app as HTML: only simple formatting
 * and web, mail and phone links survive, and every link opens outside the app.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'strong', 'i', 'em', 'u', 'p', 'br', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'span'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
  disallowedTagsMode: 'discard',
};
export const cleanAnswerHtml = (html: string): string => sanitizeHtml(html, OPTIONS).trim();
