// The one sanitising helper for translated texts that carry markup. Only three kinds of
// markup survive: line breaks, links (always opened with rel="noopener noreferrer") and
// character references. Every other tag is dropped (its text kept, except for the contents
// of script-like elements, which go entirely); everything else is treated as text.
// Nothing here ever hands a string to innerHTML: screens render the parsed nodes.

import { defineComponent, h, type PropType, type VNode } from 'vue';

export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'link'; href: string; target?: string; children: MarkupNode[] };

const LINK_REL = 'noopener noreferrer';

// Elements whose contents are never text for the reader.
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math',
]);

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
};

// A tag begins with "<" and a letter (or "</" and a letter); quoted attribute values may hold ">".
const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[\s/](?:[^>"']|"[^"]*"|'[^']*')*)?)>/;
const COMMENT = /^<!--[\s\S]*?(?:-->|$)/;
const REFERENCE = /^&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function decodeReference(body: string): string | undefined {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
    return String.fromCodePoint(code);
  }
  return NAMED_REFERENCES[body];
}

/** Decodes character references in a text; unknown ones stay as written. */
function decodeReferences(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z][a-zA-Z0-9]{1,31});/g,
    (whole, body: string) => decodeReference(body) ?? whole);
}

function parseAttributes(source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    if (!attributes.has(name)) attributes.set(name, decodeReferences(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

/** A link address is kept only for web, mail and telephone links, or a relative address. */
export function safeHref(raw: string): string | undefined {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const squeezed = raw.replace(/[\u0000-\u0020\u007f]/g, '');
  if (squeezed === '') return undefined;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(squeezed);
  if (scheme && !/^(https?|mailto|tel)$/i.test(scheme[1])) return undefined;
  return raw.trim();
}

/** Parses a translated text into the markup nodes that may be shown. */
export function parseMarkup(markup: string | null | undefined): MarkupNode[] {
  const source = markup ?? '';
  const root: MarkupNode[] = [];
  let current = root;
  let link: (MarkupNode & { kind: 'link' }) | null = null;
  let text = '';
  const flush = () => {
    if (text) current.push({ kind: 'text', text });
    text = '';
  };
  let i = 0;
  while (i < source.length) {
    const char = source[i];
    if (char === '<') {
      const rest = source.slice(i);
      const comment = COMMENT.exec(rest);
      if (comment) {
        i += comment[0].length;
        continue;
      }
      const tag = TAG.exec(rest);
      if (tag) {
        const closing = tag[1] === '/';
        const name = tag[2].toLowerCase();
        i += tag[0].length;
        if (DROPPED_WITH_CONTENT.has(name)) {
          if (!closing) {
            const end = new RegExp(`<\\s*/\\s*${name}\\s*>`, 'i').exec(source.slice(i));
            i = end ? i + end.index + end[0].length : source.length;
          }
          continue;
        }
        if (name === 'br') {
          flush();
          current.push({ kind: 'br' });
        } else if (name === 'a') {
          flush();
          if (link) {
            current = root;
            link = null;
          }
          if (!closing) {
            const attributes = parseAttributes(tag[3]);
            const href = safeHref(attributes.get('href') ?? '');
            if (href !== undefined) {
              link = { kind: 'link', href, children: [] };
              if (attributes.get('target') === '_blank') link.target = '_blank';
              root.push(link);
              current = link.children;
            }
          }
        }
        // Any other tag is dropped; its text stays.
        continue;
      }
    } else if (char === '&') {
      const reference = REFERENCE.exec(source.slice(i));
      if (reference) {
        const decoded = decodeReference(reference[1]);
        if (decoded !== undefined) {
          text += decoded;
          i += reference[0].length;
          continue;
        }
      }
    }
    text += char;
    i += 1;
  }
  flush();
  return root;
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function nodesToHtml(nodes: MarkupNode[]): string {
  return nodes.map((node) => {
    if (node.kind === 'text') return escapeHtml(node.text);
    if (node.kind === 'br') return '<br>';
    const target = node.target ? ` target="${node.target}"` : '';
    return `<a href="${escapeHtml(node.href)}"${target} rel="${LINK_REL}">${nodesToHtml(node.children)}</a>`;
  }).join('');
}

/** The safe markup of a translated text, as an HTML string. */
export function sanitize(markup: string | null | undefined): string {
  return nodesToHtml(parseMarkup(markup));
}

/** The plain text of a translated text: references decoded, line breaks as "\n", tags gone. */
export function markupToText(markup: string | null | undefined): string {
  const walk = (nodes: MarkupNode[]): string => nodes
    .map((node) => (node.kind === 'text' ? node.text : node.kind === 'br' ? '\n' : walk(node.children)))
    .join('');
  return walk(parseMarkup(markup));
}

function nodesToVNodes(nodes: MarkupNode[]): (VNode | string)[] {
  return nodes.map((node) => {
    if (node.kind === 'text') return node.text;
    if (node.kind === 'br') return h('br');
    return h('a', { href: node.href, target: node.target, rel: LINK_REL }, nodesToVNodes(node.children));
  });
}

/**
 * Shows a translated text with its markup applied, through the sanitiser:
 *   <SafeMarkup :text="t('nav.footer.add.hazard')" />
 */
export const SafeMarkup = defineComponent({
  name: 'SafeMarkup',
  props: {
    text: { type: String as PropType<string | null | undefined>, default: '' },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    return () => h(props.tag, nodesToVNodes(parseMarkup(props.text)));
  },
});
