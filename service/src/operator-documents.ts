/*
 * Reads the operator's legal texts from a folder into a map from document type to language to
 * HTML. Each file name is checked first, then the content is read, converted if it is Markdown,
 * and sanitised; the first problem throws. Reading is synchronous, as it happens once, before
 * requests are served from the result. The Markdown converter only builds HTML and relies on the
 * sanitiser for what links and tags may remain.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sanitizeHtml from 'sanitize-html';
import type { DocumentLanguage, DocumentType, OperatorDocuments } from './documents';

const TYPES: readonly DocumentType[] = ['tos', 'imprint', 'privacy'];
const LANGUAGES: readonly DocumentLanguage[] = ['de', 'en'];
/**
 * The language part accepts any letters on purpose: `tos.fr.html` matches and then gets the error
 * about its language, not the one about its name.
 */
const FILE = /^(tos|imprint|privacy)\.([A-Za-z]+)\.(html|md)$/;

/** What a legal text may hold: structure, emphasis and links; no script, style, form, frame or image. */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'p',
    'br',
    'hr',
    'ul',
    'ol',
    'li',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'a',
    'blockquote',
    'code',
    'pre',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'address',
    'small',
    'sup',
    'sub',
  ],
  allowedAttributes: { a: ['href', 'title', 'rel'], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
};

/**
 * Trimmed so that a text of which only whitespace remains becomes the empty string, which the
 * loader rejects.
 */
export const sanitizeDocument = (html: string): string => sanitizeHtml(html, ALLOWED).trim();

/**
 * One pass over all five characters, so the `&` of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Emphasis, code and links inside a line of Markdown (already HTML-escaped). */
function inline(text: string): string {
  // Each replacement works on the output of the one before. The emphasis pattern also takes the
  // character in front and puts it back as `$1`: `(*x*)` becomes `(<em>x</em>)`. Link targets are
  // not checked here; the allowed schemes in the sanitiser decide on them.
  return text
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*|__([^_]+)__/g, (_m, a?: string, b?: string) => `<strong>${a ?? b}</strong>`)
    .replace(/(^|[^*])\*([^*\s][^*]*)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]+)\]\(([^)\s]+)\)/g, '<a href="$2">$1</a>')
    .replace(/ {2,}$/gm, '<br>');
}

/**
 * The Markdown of legal texts: headings, paragraphs, bullet and numbered lists, block quotes, rules, emphasis,
 * code and links. Anything else stays text; the result is sanitised like operator HTML.
 */
export function markdownToHtml(markdown: string): string {
  // Open blocks wait in `paragraph` or `list`, and at most one of the two is filled: starting one
  // flushes the other. That keeps the output in source order.
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: { tag: 'ul' | 'ol'; items: string[] } | null = null;
  const flush = () => {
    if (paragraph.length) out.push(`<p>${inline(paragraph.join('\n'))}</p>`);
    paragraph = [];
    if (list)
      out.push(`<${list.tag}>${list.items.map((i) => `<li>${inline(i)}</li>`).join('')}</${list.tag}>`);
    list = null;
  };
  // Escaped before any parsing, so tags in the source stay text, and a quote mark at the start of
  // a line is looked for as `&gt;`.
  for (const raw of escapeHtml(markdown).split(/\r?\n/)) {
    // Trailing whitespace that starts with two spaces is cut to exactly two, which `inline` turns
    // into a line break; a single trailing space is dropped.
    const line = raw.replace(/\s+$/, (s) => (s.startsWith('  ') ? '  ' : ''));
    // Closing hashes are not part of the text: `## Terms ##` gives level 2 and "Terms".
    const heading = /^(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line);
    // Also matches `- - -`, which is why the test for a rule comes before the list branch.
    const bullet = /^\s*[-*+]\s+(.*)$/.exec(line);
    // The number itself is dropped: a list that starts at "3." is shown from 1.
    const numbered = /^\s*\d+[.)]\s+(.*)$/.exec(line);
    if (!line.trim()) flush();
    else if (heading) {
      flush();
      out.push(`<h${heading[1]!.length}>${inline(heading[2]!)}</h${heading[1]!.length}>`);
    } else if (/^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) {
      flush();
      out.push('<hr>');
    } else if (bullet || numbered) {
      const tag = bullet ? 'ul' : 'ol';
      // A change between bullets and numbers ends the list. Indentation is ignored, so nested
      // items join the same list.
      if (paragraph.length || (list && list.tag !== tag)) flush();
      list ??= { tag, items: [] };
      list.items.push((bullet ?? numbered)![1]!);
    } else if (/^&gt;\s?/.test(line)) {
      flush();
      out.push(`<blockquote><p>${inline(line.replace(/^&gt;\s?/, ''))}</p></blockquote>`);
    } else if (list && /^\s+/.test(raw)) {
      // An indented line continues the last item; a line without indentation ends the list and
      // opens a paragraph. There is always a last item, as a list is created together with its
      // first one.
      list.items[list.items.length - 1] += ` ${line.trim()}`;
    } else {
      if (list) flush();
      paragraph.push(line);
    }
  }
  // The last block may have no blank line after it to close it.
  flush();
  return out.join('\n');
}

/**
 * The operator's texts from DOCUMENTS_DIR, sanitised once at start. A file that looks like a document but
 * cannot be used stops the start, so a typo never leaves the built-in texts online unnoticed.
 */
export function loadOperatorDocuments(dir: string): OperatorDocuments {
  const found = new Map<DocumentType, Map<DocumentLanguage, string>>();
  // No folder configured means an empty map, not an error.
  if (!dir) return found;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (e) {
    throw new Error(`DOCUMENTS_DIR: cannot read "${dir}": ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
  // Sorted, so with several bad files the same one is reported on every system.
  for (const name of names.sort()) {
    if (name.startsWith('.')) continue;
    const match = FILE.exec(name);
    if (!match) {
      // Only names that begin with a document type and a dot are held to the pattern: `tos.de.txt`
      // throws, `readme.txt` is skipped.
      if (TYPES.some((t) => name.startsWith(`${t}.`))) {
        throw new Error(
          `DOCUMENTS_DIR: "${name}" is not named <tos|imprint|privacy>.<de|en>.<html|md>, e.g. tos.de.html`,
        );
      }
      continue;
    }
    const type = match[1] as DocumentType;
    // Lower-cased before the duplicate check, so `tos.DE.html` next to `tos.de.md` counts as the
    // same document given twice.
    const language = match[2]!.toLowerCase() as DocumentLanguage;
    if (!LANGUAGES.includes(language)) {
      throw new Error(`DOCUMENTS_DIR: "${name}" has language "${match[2]}"; the client asks for de or en`);
    }
    const byLanguage = found.get(type) ?? new Map<DocumentLanguage, string>();
    if (byLanguage.has(language)) {
      throw new Error(`DOCUMENTS_DIR: ${type}.${language} is given twice (keep either .html or .md)`);
    }
    let source: string;
    try {
      source = readFileSync(join(dir, name), 'utf8');
    } catch (e) {
      throw new Error(`DOCUMENTS_DIR: cannot read "${name}": ${(e as NodeJS.ErrnoException).code ?? e}`);
    }
    const html = sanitizeDocument(match[3] === 'md' ? markdownToHtml(source) : source);
    // Catches an empty file as well as one that held nothing but removed markup, such as a lone
    // script.
    if (!html) throw new Error(`DOCUMENTS_DIR: "${name}" has no content left after sanitising`);
    byLanguage.set(language, html);
    found.set(type, byLanguage);
  }
  return found;
}
