import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import MarkdownContent, { safeUrl } from './markdown_renderer';

describe('safeUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:10086', 'tel:10086'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['  javascript:alert(1)', undefined],
    ['vbscript:msgbox', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['/relative/path', undefined],
    ['#anchor', undefined],
    ['', undefined],
  ])('%s → %s', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
  });
});

describe('MarkdownContent', () => {
  const render = (md: string) => renderToStaticMarkup(<MarkdownContent content={md} />);

  it('keeps raw HTML as text', () => {
    const html = render('前 <img src=x onerror="alert(1)"> 后\n\n<script>alert(2)</script>\n\n<iframe src="https://evil.test"></iframe>');
    expect(html).not.toMatch(/<img|<script|<iframe/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
  });

  it('drops unsafe link and image addresses and opens web links outside the app', () => {
    const html = render('[a](javascript:alert(1)) [b](https://ok.test) ![c](javascript:alert(2)) <javascript:alert(3)>');
    expect(html).not.toMatch(/javascript:alert\([12]\)"/);
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<a class="lumora-md-link" href="https://ok.test" target="_blank" rel="noopener noreferrer nofollow">b</a>');
    expect(html).toContain('<span class="lumora-md-link">a</span>');
    expect(html).not.toContain('<img');
  });

  it('highlights fenced code, with or without a language', () => {
    expect(render('```python\ndef f():\n    return 1\n```')).toMatch(/<code class="hljs language-python"><span class="hljs-keyword">def<\/span>/);
    // Without a tag the language is guessed: some highlighting, whatever the guess.
    expect(render('```\nfunction add(a, b) {\n  return a + b;\n}\n```')).toMatch(/<code class="hljs[^"]*">.*<span class="hljs-/s);
  });
});
