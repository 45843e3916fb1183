import DOMPurify, { type Config, type UponSanitizeAttributeHook, type UponSanitizeAttributeHookEvent } from 'dompurify';

// Server markup (price sentences, mode descriptions) may only colour and weight its text.
const ALLOWED_TAGS = ['span', 'b', 'strong', 'i', 'em', 'br'];
const ALLOWED_ATTR = ['class', 'style'];
const ALLOWED_CSS = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-decoration']);

const CONFIG: Config = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

/** A colour, a keyword or a number: "#ff6b6b", "bold", "rgb(1, 2, 3)". */
const PLAIN_VALUE = /^(?:[#\w\s.,%-]+|(?:rgba?|hsla?)\([\d\s.,%]+\))$/i;

/** Keeps only plain declarations of the allowed properties; no url(), no escapes. */
function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const i = decl.indexOf(':');
      if (i < 0) return '';
      const prop = decl.slice(0, i).trim().toLowerCase();
      const value = decl.slice(i + 1).trim();
      if (!ALLOWED_CSS.has(prop) || !PLAIN_VALUE.test(value)) return '';
      return `${prop}:${value}`;
    })
    .filter(Boolean)
    .join(';');
}

/** Classes a price sentence is made with: the free and the paid points. */
const PRICE_CLASSES = new Set(['free', 'pay']);
/** Classes of the mode paragraphs ("html" paragraphs colour their spans with styles only). */
const MODE_CLASSES = new Set<string>();

/** Keeps only the listed classes, so that markup cannot borrow the app's own (a full-screen overlay, say). */
function keepClasses(allowed: Set<string>, data: UponSanitizeAttributeHookEvent): void {
  const kept = data.attrValue.split(/\s+/).filter((c) => allowed.has(c));
  if (kept.length) data.attrValue = kept.join(' ');
  else data.keepAttr = false;
}

const modeHook: UponSanitizeAttributeHook = (_node, data) => {
  if (data.attrName === 'class') return keepClasses(MODE_CLASSES, data);
  if (data.attrName !== 'style') return;
  const cleaned = cleanStyle(data.attrValue);
  if (cleaned) data.attrValue = cleaned;
  else data.keepAttr = false;
};

const priceHook: UponSanitizeAttributeHook = (_node, data) => {
  if (data.attrName === 'class') keepClasses(PRICE_CLASSES, data);
};

/** A mode paragraph from the network as HTML that is safe to render: text, coloured spans, bold, breaks. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  DOMPurify.addHook('uponSanitizeAttribute', modeHook);
  try {
    return DOMPurify.sanitize(String(html), CONFIG) as string;
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', modeHook);
  }
}

const PRICE_CONFIG: Config = { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

/** A price sentence from the metadata: its text and the classes of its spans, nothing else. */
export function sanitizePriceHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  DOMPurify.addHook('uponSanitizeAttribute', priceHook);
  try {
    return DOMPurify.sanitize(String(html), PRICE_CONFIG) as string;
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', priceHook);
  }
}
