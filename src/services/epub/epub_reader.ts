import { type EpubIndex, type EpubItem, epubIndexVersion } from '../../models/epub_index';
import { countWords } from '../../models/lenient';

import {
  type Block,
  contentBlocks,
  find,
  findAll,
  parseXml,
  textOf,
  type XmlElement,
} from './markup';
import { type ByteSource, readZipDirectory, readZipEntry, ZipError, type ZipEntry } from './zip';

export type EpubRefusal = 'unreadable' | 'protected' | 'noText';

/** What the reader is told when a file is refused. */
export const epubRefusalMessages: Record<EpubRefusal, string> = {
  unreadable: "This file isn't an EPUB we can read.",
  protected: "This EPUB is protected and can't be opened.",
  noText: 'This EPUB has no text to read.',
};

/** A book the app cannot read, and why. */
export class EpubError extends Error {
  constructor(
    readonly refusal: EpubRefusal,
    readonly detail = '',
  ) {
    super(epubRefusalMessages[refusal]);
    this.name = 'EpubError';
  }
}

const utf8 = new TextDecoder('utf-8');

/**
 * Fonts may be obfuscated (IDPF's algorithm or Adobe's) so that they cannot be lifted out of the
 * book; that protects the font, not the text, which stays readable. Any other encrypted resource,
 * or a rights file, is DRM.
 */
const FONT = /\.(otf|ttf|woff2?|pfb|pfm)$/i;

const CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'application/xml']);

/** An opened archive: its entries and the reads that turn refusals into the reader's words. */
class Archive {
  private constructor(
    private readonly source: ByteSource,
    readonly entries: Map<string, ZipEntry>,
  ) {}

  static async open(source: ByteSource): Promise<Archive> {
    try {
      return new Archive(source, await readZipDirectory(source));
    } catch (error) {
      throw new EpubError('unreadable', String(error));
    }
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  async text(path: string): Promise<string> {
    const entry = this.entries.get(path);
    if (!entry) throw new EpubError('unreadable', `${path} is missing`);
    if (entry.flags & 1) throw new EpubError('protected', `${path} is encrypted`);
    try {
      return utf8.decode(await readZipEntry(this.source, entry));
    } catch (error) {
      if (error instanceof ZipError) throw new EpubError('unreadable', String(error));
      throw error;
    }
  }
}

/** The folder part of a path inside the archive, with its trailing slash ("" at the root). */
function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** An href of a document resolved against the folder it sits in: a path inside the archive. */
export function resolveHref(folder: string, href: string): string | null {
  const bare = href.split('#')[0].split('?')[0];
  if (bare === '' || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    decoded = bare;
  }
  const parts: string[] = [];
  for (const part of (decoded.startsWith('/') ? decoded : folder + decoded).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

async function refuseProtected(archive: Archive): Promise<void> {
  if (archive.has('META-INF/rights.xml')) throw new EpubError('protected', 'rights.xml');
  if (!archive.has('META-INF/encryption.xml')) return;
  const encryption = parseXml(await archive.text('META-INF/encryption.xml'));
  for (const data of findAll(encryption, 'encrypteddata')) {
    const uri = find(data, 'cipherreference')?.attributes.uri ?? '';
    const path = resolveHref('', uri) ?? uri;
    if (!FONT.test(path)) throw new EpubError('protected', `${path} is encrypted`);
  }
}

type ManifestItem = { href: string; mediaType: string; properties: string };

type Package = {
  title: string | null;
  author: string | null;
  language: string | null;
  manifest: Map<string, ManifestItem>;
  spine: string[];
  /** The manifest id of the EPUB 2 table of contents. */
  ncx: string | null;
};

function metadataText(metadata: XmlElement | undefined, name: string): string | null {
  if (!metadata) return null;
  for (const element of findAll(metadata, name)) {
    const text = textOf(element);
    if (text !== '') return text;
  }
  return null;
}

/** The book's authors: creators without a role or in the author's, joined. */
function authorOf(metadata: XmlElement | undefined): string | null {
  if (!metadata) return null;
  const creators = findAll(metadata, 'creator');
  const roles = new Map<string, string>();
  for (const meta of findAll(metadata, 'meta')) {
    if (meta.attributes.property === 'role' && meta.attributes.refines) {
      roles.set(meta.attributes.refines.replace(/^#/, ''), textOf(meta));
    }
  }
  const names = creators
    .filter((creator) => {
      const role = creator.attributes.role ?? roles.get(creator.attributes.id ?? '') ?? 'aut';
      return role === 'aut';
    })
    .map(textOf)
    .filter((name) => name !== '');
  const chosen = names.length > 0 ? names : creators.map(textOf).filter((name) => name !== '');
  return chosen.length === 0 ? null : chosen.slice(0, 3).join(' & ');
}

function readPackage(text: string, folder: string): Package {
  // The package element is the document's root.
  const opf = parseXml(text).children.find((child) => typeof child !== 'string');
  const spineElement = opf && find(opf, 'spine');
  if (!opf || !spineElement) throw new EpubError('unreadable', 'no package or spine');
  const metadata = find(opf, 'metadata');
  const manifest = new Map<string, ManifestItem>();
  for (const item of findAll(find(opf, 'manifest') ?? opf, 'item')) {
    const { id, href } = item.attributes;
    const path = href === undefined ? null : resolveHref(folder, href);
    if (id === undefined || path === null || manifest.has(id)) continue;
    manifest.set(id, {
      href: path,
      mediaType: (item.attributes['media-type'] ?? '').toLowerCase(),
      properties: item.attributes.properties ?? '',
    });
  }
  const spine = findAll(spineElement, 'itemref')
    .filter((ref) => ref.attributes.linear !== 'no')
    .map((ref) => ref.attributes.idref ?? '');
  return {
    title: metadataText(metadata, 'title'),
    author: authorOf(metadata),
    language: metadataText(metadata, 'language'),
    manifest,
    spine,
    ncx: spineElement.attributes.toc ?? null,
  };
}

/** The table of contents' first label for each content document, from the EPUB 3 nav or the NCX. */
async function tocLabels(archive: Archive, pkg: Package): Promise<Map<string, string>> {
  const labels = new Map<string, string>();
  const add = (folder: string, href: string | undefined, label: string) => {
    const path = href === undefined ? null : resolveHref(folder, href);
    if (path !== null && label !== '' && !labels.has(path)) labels.set(path, label);
  };
  const nav = [...pkg.manifest.values()].find((item) => /\bnav\b/.test(item.properties));
  const ncx = pkg.ncx === null ? undefined : pkg.manifest.get(pkg.ncx);
  try {
    if (nav && archive.has(nav.href)) {
      const root = parseXml(await archive.text(nav.href));
      const navs = findAll(root, 'nav');
      const toc = navs.find((n) => /\btoc\b/.test(n.attributes.type ?? '')) ?? navs[0];
      for (const link of toc ? findAll(toc, 'a') : []) {
        add(folderOf(nav.href), link.attributes.href, textOf(link));
      }
    } else if (ncx && archive.has(ncx.href)) {
      const root = parseXml(await archive.text(ncx.href));
      for (const point of findAll(root, 'navpoint')) {
        const label = find(point, 'navlabel');
        add(folderOf(ncx.href), find(point, 'content')?.attributes.src, label ? textOf(label) : '');
      }
    }
  } catch (error) {
    // A damaged table of contents only costs the chapters their titles.
    if (error instanceof EpubError && error.refusal === 'protected') throw error;
  }
  return labels;
}

/** The spine's content documents in reading order, each once; the nav document is left out. */
function spineDocuments(pkg: Package): ManifestItem[] {
  const seen = new Set<string>();
  const documents: ManifestItem[] = [];
  for (const idref of pkg.spine) {
    const item = pkg.manifest.get(idref);
    if (!item || seen.has(item.href) || /\bnav\b/.test(item.properties)) continue;
    if (item.mediaType !== '' && !CONTENT_TYPES.has(item.mediaType)) continue;
    seen.add(item.href);
    documents.push(item);
  }
  return documents;
}

/** The package document's path, from the container. */
async function packagePath(archive: Archive): Promise<string> {
  if (!archive.has('META-INF/container.xml')) throw new EpubError('unreadable', 'no container');
  const container = parseXml(await archive.text('META-INF/container.xml'));
  const rootfiles = findAll(container, 'rootfile');
  const rootfile =
    rootfiles.find((r) => r.attributes['media-type'] === 'application/oebps-package+xml') ??
    rootfiles[0];
  const path = rootfile?.attributes['full-path'];
  const resolved = path === undefined ? null : resolveHref('', path);
  if (resolved === null || !archive.has(resolved)) {
    throw new EpubError('unreadable', 'no package document');
  }
  return resolved;
}

/** The book read at import. */
export type EpubBook = { index: EpubIndex; words: number };

/**
 * Reads a whole book once, at import: refuses what is not an EPUB, is protected or has no text,
 * and gives the index of its paragraphs that later days open from.
 */
export async function indexEpub(source: ByteSource): Promise<EpubBook> {
  const archive = await Archive.open(source);
  const opfPath = await packagePath(archive);
  await refuseProtected(archive);
  const pkg = readPackage(await archive.text(opfPath), folderOf(opfPath));
  const labels = await tocLabels(archive, pkg);

  const items: EpubItem[] = [];
  let words = 0;
  let chapterTitle: string | null = null;
  for (const document of spineDocuments(pkg)) {
    if (!archive.has(document.href)) continue;
    const blocks = contentBlocks(await archive.text(document.href));
    if (blocks.length === 0) continue;
    const heading = blocks.find((block) => block.heading)?.text;
    const label = labels.get(document.href);
    // A document with no heading and no entry of its own goes on with the chapter before it.
    const chapterStart = items.length === 0 || heading !== undefined || label !== undefined;
    if (chapterStart) chapterTitle = heading ?? label ?? null;
    const counts = blocks.map((block) => {
      const n = countWords(block.text);
      words += n;
      return block.heading ? -n : n;
    });
    items.push({ href: document.href, title: chapterTitle ?? '', chapterStart, blocks: counts });
  }
  if (!items.some((item) => item.blocks.some((n) => n > 0))) throw new EpubError('noText');
  const index: EpubIndex = {
    version: epubIndexVersion,
    title: pkg.title,
    author: pkg.author,
    language: pkg.language,
    items,
  };
  return { index, words };
}

/** The blocks of the given content documents, read for one day: the rest of the book stays shut. */
export async function readDocuments(source: ByteSource, hrefs: string[]): Promise<Block[][]> {
  const archive = await Archive.open(source);
  const documents: Block[][] = [];
  for (const href of hrefs) documents.push(contentBlocks(await archive.text(href)));
  return documents;
}
