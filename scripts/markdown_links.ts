import GithubSlugger from 'github-slugger';
import MarkdownIt, { type Token } from 'markdown-it';
import { dirname, extname, join, normalize } from 'node:path';

// The relative links of the house's markdown files, and which of them lead nowhere: a file or
// folder that is not there, or a heading anchor the target does not have. Anchors are made as
// GitHub makes them, so a link that passes here works on the repository's pages too.

export interface Link {
  line: number;
  href: string;
}

export interface MarkdownDoc {
  anchors: Set<string>;
  links: Link[];
}

export interface DeadLink extends Link {
  file: string;
  reason: string;
}

/** What the check may ask of the house: whether a path exists, and a markdown file's text. */
export interface House {
  exists(path: string): boolean;
  read(path: string): string;
}

const markdown = new MarkdownIt({ html: true });
const HTML_ANCHOR = /\b(?:id|name)\s*=\s*["']([^"']+)["']/g;
// Anything with a scheme (https:, mailto:) or a protocol-relative address leaves the house.
const LEAVES_THE_HOUSE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/** A heading's text as GitHub slugs it: the words and code, not the markup around them. */
function plainText(inline: Token): string {
  return (inline.children ?? [])
    .filter((child) => child.type === 'text' || child.type === 'code_inline')
    .map((child) => child.content)
    .join('');
}

/** The line of a link inside the block the parser places it in. */
function lineOf(lines: string[], block: [number, number] | null, href: string): number {
  if (!block) return 1;
  for (let i = block[0]; i < block[1]; i++) if (lines[i]?.includes(href)) return i + 1;
  return block[0] + 1;
}

export function readMarkdown(text: string): MarkdownDoc {
  const tokens = markdown.parse(text, {});
  const lines = text.split('\n');
  const slugger = new GithubSlugger();
  const anchors = new Set<string>();
  const links: Link[] = [];
  tokens.forEach((token, i) => {
    if (token.type === 'heading_open') {
      const inline = tokens[i + 1];
      if (inline) anchors.add(slugger.slug(plainText(inline)));
    }
    if (token.type === 'html_block' || token.type === 'html_inline' || token.type === 'inline') {
      const html =
        token.type === 'inline' ? (token.children ?? []).filter((c) => c.type === 'html_inline') : [token];
      for (const piece of html)
        for (const match of piece.content.matchAll(HTML_ANCHOR)) anchors.add(match[1]!);
    }
    if (token.type !== 'inline') return;
    for (const child of token.children ?? []) {
      const attribute = child.type === 'link_open' ? 'href' : child.type === 'image' ? 'src' : undefined;
      const href = attribute === undefined ? null : child.attrGet(attribute);
      if (typeof href === 'string' && !LEAVES_THE_HOUSE.test(href))
        links.push({ line: lineOf(lines, token.map, href), href });
    }
  });
  return { anchors, links };
}

/** Every relative link of the given markdown files (paths from the house's root) that leads nowhere. */
export function deadLinks(files: string[], house: House): DeadLink[] {
  const docs = new Map<string, MarkdownDoc>();
  const docOf = (path: string) => {
    let doc = docs.get(path);
    if (!doc) docs.set(path, (doc = readMarkdown(house.read(path))));
    return doc;
  };
  const dead: DeadLink[] = [];
  for (const file of files)
    for (const link of docOf(file).links) {
      const fault = (reason: string) => dead.push({ file, ...link, reason });
      const hash = link.href.indexOf('#');
      let pathPart: string;
      let anchor: string | undefined;
      try {
        pathPart = decodeURI(hash === -1 ? link.href : link.href.slice(0, hash));
        anchor = hash === -1 ? undefined : decodeURIComponent(link.href.slice(hash + 1));
      } catch {
        fault('is not a well-formed address');
        continue;
      }
      // A link from the root ("/docs") starts where the repository does, as on GitHub.
      const target =
        pathPart === ''
          ? file
          : normalize(pathPart.startsWith('/') ? pathPart.slice(1) : join(dirname(file), pathPart));
      if (target.startsWith('..')) fault('points outside the repository');
      else if (!house.exists(target)) fault(`${target} does not exist`);
      else if (anchor && extname(target) === '.md' && !docOf(target).anchors.has(anchor))
        fault(`${target} has no heading #${anchor}`);
    }
  return dead;
}
