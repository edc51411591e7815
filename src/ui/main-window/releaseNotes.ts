// Release notes: Markdown with raw HTML off, turned into elements (never into markup text).
import MarkdownIt from 'markdown-it';
import { h, type VNode, type VNodeChild } from 'vue';

const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
type Token = ReturnType<typeof md.parse>[number];
// Only web links; anything else stays text.
md.validateLink = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * h1 is absent because parseReleaseNotes removes it. A tag outside the set in use is rendered as a
 * span, so its content survives.
 */
const BLOCK_TAGS = new Set(['p', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);
const INLINE_TAGS = new Set(['strong', 'em', 's', 'a']);

/** Level-1 headings go (the dialog names the release itself); level 2 becomes level 3. */
export function parseReleaseNotes(text: string): Token[] {
  const tokens = md.parse(text ?? '', {});
  const out: Token[] = [];
  // True from an h1's opening token to its closing one, so the heading's inline content is dropped
  // too. Headings do not nest, so the next heading_close belongs to it.
  let skipping = false;
  for (const token of tokens) {
    if (token.type === 'heading_open' && token.tag === 'h1') {
      skipping = true;
      continue;
    }
    if (skipping) {
      if (token.type === 'heading_close') skipping = false;
      continue;
    }
    if ((token.type === 'heading_open' || token.type === 'heading_close') && token.tag === 'h2') token.tag = 'h3';
    out.push(token);
  }
  return out;
}

export interface RenderOptions {
  /** The origin the window runs at; links elsewhere open in the system browser. */
  origin: string;
  openExternal: (url: string) => void;
}

interface Frame {
  tag: string;
  attrs: Record<string, unknown>;
  children: VNodeChild[];
}

function linkAttrs(href: string, options: RenderOptions): Record<string, unknown> {
  // The slash matters: a bare prefix test would also accept a longer host name that merely begins
  // with the origin.
  if (href.startsWith(options.origin + '/') || href === options.origin) return { href };
  return {
    href,
    target: '_blank',
    rel: 'noreferrer noopener nofollow',
    onClick: (event: MouseEvent) => {
      // Keeps the window from following the link itself next to openExternal.
      event.preventDefault();
      options.openExternal(href);
    },
  };
}

/**
 * Turns markdown-it's flat token list into a tree by means of a stack of open elements. Nesting 1
 * pushes a frame, -1 pops it and adds the finished element to its parent, and 0 adds content to
 * the innermost open frame. For '## Fixes', an h3 frame is pushed, the text is added, and the h3
 * is closed into the root.
 */
function build(tokens: Token[], options: RenderOptions, allowed: Set<string>): VNodeChild[] {
  const root: Frame = { tag: '', attrs: {}, children: [] };
  const stack: Frame[] = [root];
  const top = () => stack[stack.length - 1]!;
  for (const token of tokens) {
    if (token.nesting === 1) {
      const tag = allowed.has(token.tag) ? token.tag : 'span';
      let attrs: Record<string, unknown> = {};
      if (tag === 'a') attrs = linkAttrs(String(token.attrGet('href') ?? ''), options);
      if (tag === 'ol' && token.attrGet('start')) attrs = { start: Number(token.attrGet('start')) || undefined };
      stack.push({ tag, attrs, children: [] });
      continue;
    }
    if (token.nesting === -1) {
      const frame = stack.length > 1 ? stack.pop()! : root;
      top().children.push(h(frame.tag, frame.attrs, frame.children));
      // Lists get some room after them.
      if (token.type === 'bullet_list_close' || token.type === 'ordered_list_close') top().children.push(h('p'));
      continue;
    }
    switch (token.type) {
      case 'inline':
        // Inline content has its own token list, built by a recursive call with a separate stack
        // and the inline tags.
        top().children.push(...build(token.children ?? [], options, INLINE_TAGS));
        break;
      case 'text':
      case 'html_inline':
      case 'html_block':
        // A plain string child becomes a text node in Vue, so markup in it is shown as characters.
        top().children.push(token.content);
        break;
      case 'softbreak':
        top().children.push('\n');
        break;
      case 'hardbreak':
        top().children.push(h('br'));
        break;
      case 'code_inline':
        top().children.push(h('code', token.content));
        break;
      case 'code_block':
      case 'fence':
        top().children.push(h('pre', [h('code', token.content)]));
        break;
      case 'hr':
        top().children.push(h('hr'));
        break;
      case 'image':
        // For images this is the alternative text; no picture is loaded.
        top().children.push(token.content);
        break;
      default:
        if (token.content) top().children.push(token.content);
    }
  }
  // Closes whatever is still open, so tokens without a matching close lose no content.
  while (stack.length > 1) {
    const frame = stack.pop()!;
    top().children.push(h(frame.tag, frame.attrs, frame.children));
  }
  return root.children;
}

export function renderReleaseNotes(text: string, options: RenderOptions): VNode[] {
  return build(parseReleaseNotes(text), options, BLOCK_TAGS) as VNode[];
}
