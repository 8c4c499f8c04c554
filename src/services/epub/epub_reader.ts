import { type EpubIndex, type EpubItem, epubIndexVersion } from '../../models/epub_index';
import { readingWords } from '../../models/epub_words';

import { TextLayout, type TextOut } from './book_text';
import { decodeDocument } from './decode';
import { contentBlocks, find, findAll, parseXml, textOf, type XmlElement } from './markup';
import { EpubError, epubLimits } from './refusal';
import { type Pause, pauseEvery } from './slices';
import { type ByteSource, readZipDirectory, readZipEntry, ZipError, type ZipEntry } from './zip';

export { EpubError, type EpubRefusal } from './refusal';

/**
 * Fonts may be obfuscated (IDPF's algorithm or Adobe's) so that they cannot be lifted out of the
 * book; that protects the font, not the text, which stays readable. Any other encrypted resource,
 * or a rights file, is DRM. A font is told by its name, by its type in the manifest, or by being
 * obfuscated while being no document of the text.
 */
const FONT = /\.(otf|ttf|woff2?|pfb|pfm)$/i;
const FONT_TYPES = /^(font\/|application\/(font-|x-font|vnd\.ms-opentype))/;
const FONT_OBFUSCATION = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);
const DOCUMENT_NAME = /\.(x?html?|xml|opf|ncx)$/i;

const CONTENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'application/xml']);

/** The signature a zip archive's entries begin with. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

const isZip = (bytes: Uint8Array) => ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte);

/** An opened archive: its entries and the reads that turn refusals into the reader's words. */
class Archive {
  private constructor(
    private readonly source: ByteSource,
    readonly entries: Map<string, ZipEntry>,
    readonly pause: Pause,
  ) {}

  static async open(source: ByteSource, pause: Pause): Promise<Archive> {
    try {
      return new Archive(source, await readZipDirectory(source), pause);
    } catch (error) {
      throw new EpubError('unreadable', String(error));
    }
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The entry inflated; one larger than any document may be is refused before it is. */
  async bytes(path: string): Promise<Uint8Array> {
    const entry = this.entries.get(path);
    if (!entry) throw new EpubError('unreadable', `${path} is missing`);
    if (entry.flags & 1) throw new EpubError('protected', `${path} is encrypted`);
    if (entry.size > epubLimits.documentBytes) throw new EpubError('tooLarge', path);
    try {
      return await readZipEntry(this.source, entry, this.pause);
    } catch (error) {
      if (error instanceof ZipError) throw new EpubError('unreadable', String(error));
      throw error;
    }
  }

  async text(path: string): Promise<string> {
    return decodeDocument(await this.bytes(path), this.pause);
  }

  async xml(path: string): Promise<XmlElement> {
    return parseXml(await this.text(path), this.pause);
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

/** Whether an encrypted resource is a font, by its name, its manifest type or its algorithm. */
function isFont(path: string, mediaType: string, algorithm: string): boolean {
  if (FONT.test(path) || FONT_TYPES.test(mediaType)) return true;
  const document = CONTENT_TYPES.has(mediaType) || DOCUMENT_NAME.test(path);
  return FONT_OBFUSCATION.has(algorithm) && !document;
}

/** Refuses a book under DRM; `mediaTypes` are the manifest's, by path. */
async function refuseProtected(archive: Archive, mediaTypes: Map<string, string>): Promise<void> {
  if (archive.has('META-INF/rights.xml')) throw new EpubError('protected', 'rights.xml');
  if (!archive.has('META-INF/encryption.xml')) return;
  const encryption = await archive.xml('META-INF/encryption.xml');
  for (const data of findAll(encryption, 'encrypteddata')) {
    const uri = find(data, 'cipherreference')?.attributes.uri ?? '';
    const path = resolveHref('', uri) ?? uri;
    const algorithm = find(data, 'encryptionmethod')?.attributes.algorithm ?? '';
    if (!isFont(path, mediaTypes.get(path) ?? '', algorithm)) {
      throw new EpubError('protected', `${path} is encrypted`);
    }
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

function readPackage(root: XmlElement, folder: string): Package {
  // The package element is the document's root.
  const opf = root.children.find((child) => typeof child !== 'string');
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
      const root = await archive.xml(nav.href);
      const navs = findAll(root, 'nav');
      const toc = navs.find((n) => /\btoc\b/.test(n.attributes.type ?? '')) ?? navs[0];
      for (const link of toc ? findAll(toc, 'a') : []) {
        add(folderOf(nav.href), link.attributes.href, textOf(link));
      }
    } else if (ncx && archive.has(ncx.href)) {
      const root = await archive.xml(ncx.href);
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
  const container = await archive.xml('META-INF/container.xml');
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

export type IndexOptions = {
  /** Takes the book's text as it is laid out, in order, to be kept beside it. */
  text?: TextOut;
  /** How long work runs before it lets other work in; Infinity where none waits (a worker). */
  sliceMs?: number;
};

/** Work on the thread that draws the app runs this long at most before letting it draw. */
const mainThreadSliceMs = 12;

/** The package, or what stopped it being read: told once the book is known not to be DRM'd. */
async function tryPackage(archive: Archive, path: string): Promise<Package | EpubError> {
  try {
    return readPackage(await archive.xml(path), folderOf(path));
  } catch (error) {
    if (error instanceof EpubError) return error;
    throw error;
  }
}

/**
 * Reads a whole book once, at import: refuses what is not an EPUB, is protected, has no text, or
 * has a document too large or too deeply nested; gives the index of its paragraphs that later
 * days open from, and hands the paragraphs' text to `options.text` to be kept beside it.
 */
export async function indexEpub(source: ByteSource, options: IndexOptions = {}): Promise<EpubBook> {
  const pause = pauseEvery(options.sliceMs ?? mainThreadSliceMs);
  const layout = new TextLayout(options.text ?? (() => undefined));
  const archive = await Archive.open(source, pause);
  const opfPath = await packagePath(archive);
  const pkg = await tryPackage(archive, opfPath);
  const mediaTypes = new Map(
    pkg instanceof EpubError ? [] : [...pkg.manifest.values()].map((i) => [i.href, i.mediaType]),
  );
  await refuseProtected(archive, mediaTypes);
  if (pkg instanceof EpubError) throw pkg;
  const labels = await tocLabels(archive, pkg);

  const items: EpubItem[] = [];
  let words = 0;
  let chapterTitle: string | null = null;
  for (const document of spineDocuments(pkg)) {
    if (!archive.has(document.href)) continue;
    const bytes = await archive.bytes(document.href);
    // A zip inside the book is none of its text, whatever its name says.
    if (isZip(bytes)) continue;
    const blocks = await contentBlocks(await decodeDocument(bytes, pause), pause);
    if (blocks.length === 0) continue;
    const heading = blocks.find((block) => block.heading)?.text;
    const label = labels.get(document.href);
    // A document with no heading and no entry of its own goes on with the chapter before it.
    const chapterStart = items.length === 0 || heading !== undefined || label !== undefined;
    if (chapterStart) chapterTitle = heading ?? label ?? null;
    const counts = blocks.map((block) => {
      const n = readingWords(block.text);
      words += n;
      return block.heading ? -n : n;
    });
    const { pieces, textEnd } = await layout.add(blocks.map((block) => block.text));
    items.push({
      href: document.href,
      title: chapterTitle ?? '',
      chapterStart,
      blocks: counts,
      pieces,
      textEnd,
    });
  }
  if (!items.some((item) => item.blocks.some((n) => n > 0))) throw new EpubError('noText');
  await layout.flush();
  const index: EpubIndex = {
    version: epubIndexVersion,
    title: pkg.title,
    author: pkg.author,
    language: pkg.language,
    items,
  };
  return { index, words };
}
