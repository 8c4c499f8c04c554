import { Parser } from 'htmlparser2';

import { readingWords } from '../../models/epub_words';

import { EpubError, epubLimits } from './refusal';
import type { Pause } from './slices';

/** An element of a small XML document (container, package, table of contents, encryption). */
export type XmlElement = {
  /** Local name in lower case: "dc:title" is "title". */
  name: string;
  /** By local name in lower case: "opf:role" is "role", "full-path" stays "full-path". */
  attributes: Record<string, string>;
  children: (XmlElement | string)[];
};

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

/** Characters given to the parser between pauses. */
const FEED = 64 * 1024;

/** The prolog's document type with an internal subset: `<!DOCTYPE html [ ... ]>`. */
const DOCTYPE_WITH_SUBSET = /<!DOCTYPE\b[^[>]*\[([\s\S]*?)\]\s*>/i;
const ENTITY = /<!ENTITY\s+([A-Za-z_][\w.-]*)\s+(?:"([^"]*)"|'([^']*)')\s*>/g;

/**
 * The document without its internal DTD subset, which parsers of HTML end at its first ">" and
 * so show the rest of ("]>") as text; the entities it declares are put in place of their
 * references, as an XML reader would.
 */
function withoutSubset(text: string): string {
  const doctype = DOCTYPE_WITH_SUBSET.exec(text.slice(0, FEED));
  if (!doctype) return text;
  const entities = new Map<string, string>();
  for (const [, name, double, single] of doctype[1].matchAll(ENTITY)) {
    if (!entities.has(name)) entities.set(name, double ?? single);
  }
  const rest = text.slice(0, doctype.index) + text.slice(doctype.index + doctype[0].length);
  if (entities.size === 0) return rest;
  const names = [...entities.keys()].map((name) => name.replace(/[.-]/g, '\\$&')).join('|');
  let length = rest.length;
  return rest.replace(new RegExp(`&(${names});`, 'g'), (_reference, name: string) => {
    const value = entities.get(name)!;
    // Entities that would blow the text up past any chapter's size.
    length += value.length;
    if (length > epubLimits.documentBytes) throw new EpubError('tooLarge', 'entities');
    return value;
  });
}

/** Counts the elements open inside one another, refusing markup nested past any book's. */
function depthGauge() {
  let depth = 0;
  return {
    open() {
      depth += 1;
      if (depth > epubLimits.depth) throw new EpubError('tooDeep', `${depth} elements deep`);
    },
    close() {
      depth = Math.max(0, depth - 1);
    },
  };
}

/** The text given to the parser a piece at a time, with pauses between. */
async function feed(parser: Parser, text: string, pause: Pause): Promise<void> {
  const body = withoutSubset(text.replace(/^\ufeff/, ''));
  for (let at = 0; at < body.length; at += FEED) {
    parser.write(body.slice(at, at + FEED));
    await pause();
  }
  parser.end();
}

const noPause: Pause = () => Promise.resolve();

/** The whole document under a nameless root; damaged markup gives what could be read. */
export async function parseXml(text: string, pause: Pause = noPause): Promise<XmlElement> {
  const root: XmlElement = { name: '', attributes: {}, children: [] };
  const open: XmlElement[] = [root];
  const depth = depthGauge();
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        depth.open();
        const element: XmlElement = { name: localName(name), attributes: {}, children: [] };
        for (const [key, value] of Object.entries(attributes)) {
          element.attributes[localName(key)] = value;
        }
        open[open.length - 1].children.push(element);
        open.push(element);
      },
      ontext(text) {
        open[open.length - 1].children.push(text);
      },
      onclosetag() {
        depth.close();
        if (open.length > 1) open.pop();
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  await feed(parser, text, pause);
  return root;
}

/** Every element of that local name under `element`, in document order. */
export function findAll(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      if (child.name === name) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

export function find(element: XmlElement, name: string): XmlElement | undefined {
  return findAll(element, name)[0];
}

/** The text under an element, white space collapsed. */
export function textOf(element: XmlElement): string {
  const parts: string[] = [];
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (typeof child === 'string') parts.push(child);
      else visit(child);
    }
  };
  visit(element);
  return collapse(parts.join(' '));
}

/** Runs of ASCII white space (line ends of any kind included) become one space; no-break spaces stay. */
function collapse(text: string): string {
  return text.replace(/[ \t\r\n\f]+/g, ' ').trim();
}

/** One paragraph or heading of a content document. */
export type Block = { text: string; heading: boolean };

// Tag names are listed in one string: as separate strings the icon font's cutter would take
// them for icon names.

/** Their text is not the book's: dropped with everything inside them. */
const SKIPPED = new Set(
  'head script style template noscript svg math nav iframe object video audio canvas select textarea rt rp'.split(
    ' ',
  ),
);

const HEADINGS = new Set('h1 h2 h3 h4 h5 h6'.split(' '));

/** Elements whose start or end ends the paragraph before them. */
const BLOCKS = new Set([
  ...HEADINGS,
  ...(
    'address article aside blockquote body caption center dd details dialog div dl dt fieldset ' +
    'figcaption figure footer form header hgroup hr li main ol p pre section summary table tbody td ' +
    'tfoot th thead tr ul'
  ).split(' '),
]);

/** Notes and page markers an EPUB 3 book tags by `epub:type`; they interrupt the text. */
const SKIPPED_TYPES = /\b(noteref|footnote|endnote|rearnote|pagebreak)\b/;

/**
 * The paragraphs and headings of one XHTML content document, in order. Read as HTML, so that the
 * named entities many books use without declaring them (&nbsp;, &mdash;) decode; images,
 * scripts, styles, navigation and notes are dropped; `<br>` keeps its line break (verse).
 */
export async function contentBlocks(xhtml: string, pause: Pause = noPause): Promise<Block[]> {
  const blocks: Block[] = [];
  const depth = depthGauge();
  let text = '';
  let heading = 0;
  let pre = 0;
  // Depth inside a dropped element; 0 while reading.
  let skipping = 0;

  const flush = () => {
    const lines = text.split('\n').map(collapse);
    const paragraph = lines.filter((line) => line !== '').join(heading > 0 ? ' ' : '\n');
    text = '';
    if (paragraph === '' || readingWords(paragraph) === 0) return;
    blocks.push({ text: paragraph, heading: heading > 0 });
  };

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        depth.open();
        if (skipping > 0) {
          skipping += 1;
          return;
        }
        if (SKIPPED.has(name) || SKIPPED_TYPES.test(attributes['epub:type'] ?? '')) {
          skipping = 1;
          return;
        }
        if (name === 'br') {
          text += '\n';
          return;
        }
        if (BLOCKS.has(name)) flush();
        if (HEADINGS.has(name)) heading += 1;
        if (name === 'pre') pre += 1;
      },
      ontext(chunk) {
        if (skipping > 0) return;
        text += pre > 0 ? chunk.replace(/\r\n?/g, '\n') : chunk.replace(/[\r\n]+/g, ' ');
      },
      onclosetag(name) {
        depth.close();
        if (skipping > 0) {
          skipping -= 1;
          return;
        }
        if (BLOCKS.has(name)) flush();
        if (HEADINGS.has(name)) heading = Math.max(0, heading - 1);
        if (name === 'pre') pre = Math.max(0, pre - 1);
      },
    },
    { xmlMode: false, decodeEntities: true, recognizeSelfClosing: true, lowerCaseTags: true },
  );
  await feed(parser, xhtml, pause);
  flush();
  return blocks;
}
