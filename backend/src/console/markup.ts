import { Marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

// What news and articles may contain: paragraphs, emphasis, lists, links and simple tables.
// The app cleans markup again before it shows it; this keeps stored content clean for every reader.
/** The tags news and articles may contain. */
export const MARKUP_TAGS = [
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
];
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: MARKUP_TAGS,
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
};

/** The markup with everything outside the list above removed (scripts, handlers, styles, frames). */
export function cleanMarkup(markup: string): string {
  return sanitizeHtml(markup, OPTIONS).trim();
}

const ALLOWED_TAGS = new Set(MARKUP_TAGS);
const ALLOWED_ATTRIBUTES = OPTIONS.allowedAttributes as Record<string, string[]>;

/**
 * The cleaned markup and what the cleaning took out, in words ("a script", "2 style attributes",
 * "a javascript: link"), so the preview can say so.
 */
export function cleanMarkupReport(markup: string): { html: string; removed: string[] } {
  const counts = new Map<string, number>();
  const count = (what: string) => counts.set(what, (counts.get(what) ?? 0) + 1);
  const html = sanitizeHtml(markup, {
    ...OPTIONS,
    onOpenTag: (tag, attributes) => {
      if (!ALLOWED_TAGS.has(tag)) {
        count(tag);
        return;
      }
      for (const [name, value] of Object.entries(attributes)) {
        if (!ALLOWED_ATTRIBUTES[tag]?.includes(name)) {
          count(`${name} attribute`);
        } else if (name === 'href' && !/^(https?:|mailto:|tel:|[^:]*$)/i.test(value.trim())) {
          count(`${value.trim().split(':')[0].toLowerCase()}: link`);
        }
      }
    },
  }).trim();
  const removed = [...counts].map(([what, n]) =>
    n === 1 ? `${/^[aeiou]/.test(what) ? 'an' : 'a'} ${what}` : `${n} ${what}s`,
  );
  return { html, removed };
}

// Markdown's headings start at the level below the page's title: "#" is a section heading.
const markdown = new Marked({
  async: false,
  gfm: true,
  renderer: {
    heading({ tokens, depth }) {
      const level = Math.min(depth + 2, 4);
      return `<h${level}>${this.parser.parseInline(tokens)}</h${level}>\n`;
    },
  },
});

/**
 * A text as written in the console: Markdown (headings, lists, bold, links, tables), or HTML
 * when it starts with a tag (pasted, or stored before), turned into the markup that is stored.
 */
function writtenMarkup(text: string): string {
  return text.trimStart().startsWith('<') ? text : (markdown.parse(text) as string);
}

/** A text written in Markdown or HTML as it is stored: cleaned HTML. */
export function cleanWritten(text: string): string {
  return cleanMarkup(writtenMarkup(text));
}

/** A plain text (a product's description) as a page shows it: every tag as text. */
export function plainTextReport(text: string): { html: string; removed: string[] } {
  const html = sanitizeHtml(text.trim(), {
    allowedTags: [],
    allowedAttributes: {},
    disallowedTagsMode: 'escape',
  });
  return { html: html ? `<p>${html}</p>` : '', removed: [] };
}

/** A written text as stored, with what the cleaning took out. */
export function cleanWrittenReport(text: string): { html: string; removed: string[] } {
  return cleanMarkupReport(writtenMarkup(text));
}
