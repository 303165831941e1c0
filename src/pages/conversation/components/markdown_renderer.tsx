// Loaded on demand: the Markdown parser and the highlighter stay out of the entry script.
import './markdown_renderer.css';
import { memo, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeHighlight from 'rehype-highlight';
import remarkGfm from 'remark-gfm';

const SAFE_URL = /^(https?:|mailto:|tel:)/i;

/**
 * Only web, mail and phone addresses survive; script, data and relative links are dropped (the
 * attribute is removed, so nothing is left to follow).
 */
export function safeUrl(url: string): string | undefined {
  const u = url.trim();
  return SAFE_URL.test(u) ? u : undefined;
}

function Link({ href, children, node: _node, ...rest }: ComponentProps<'a'> & { node?: unknown }) {
  if (!href) return <span className="lumora-md-link">{children}</span>;
  return (
    <a {...rest} className="lumora-md-link" href={href} target="_blank" rel="noopener noreferrer nofollow">
      {children}
    </a>
  );
}

function Image({ src, alt, node: _node, ...rest }: ComponentProps<'img'> & { node?: unknown }) {
  if (!src) return alt ? <span>{alt}</span> : null;
  return <img {...rest} src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

const components: Components = { a: Link, img: Image };
const remarkPlugins = [remarkGfm];
// Code without a language tag is highlighted too.
const rehypePlugins: ComponentProps<typeof Markdown>['rehypePlugins'] = [[rehypeHighlight, { detect: true }]];

/** Markdown of a server reply. Raw HTML in it stays text: no raw-HTML plugin is ever added. */
function MarkdownContent({ content }: { content: string }) {
  return (
    <div className="lumora-md">
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} urlTransform={safeUrl} components={components}>
        {content}
      </Markdown>
    </div>
  );
}

export default memo(MarkdownContent);
