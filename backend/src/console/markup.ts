import sanitizeHtml from 'sanitize-html';

// What news and articles may contain: paragraphs, emphasis, lists, links and simple tables.
// The app cleans markup again before it shows it; this keeps stored content clean for every reader.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'a',
    'ul',
    'ol',
    'li',
    'h3',
    'h4',
    'blockquote',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
};

/** The markup with everything outside the list above removed (scripts, handlers, styles, frames). */
export function cleanMarkup(markup: string): string {
  return sanitizeHtml(markup, OPTIONS).trim();
}
