// The article extraction with the browser's own HTML parser (the app's), on
// the pages whose tree a parser could build differently.
import { describe, expect, it } from 'vitest';
import { WebSourceFetcher } from './web_source_fetcher';

const para = '心力衰竭是各种心脏疾病的终末阶段，利尿剂可缓解液体潴留。'.repeat(3);

describe('article extraction in the browser', () => {
  it.each([
    ['nested blocks, a heading and a repeat', `<article><h2>病因</h2><ul><li><p>${para}</p></li></ul><p>${para}</p></article>`, `## 病因\n${para}`],
    ['a fragment without html or body', `<div><p>${para}</p></div>`, para],
    ['text in divs only, through the fallback', `<body><div>${para}</div>\n\n\n<div>${para}乙</div></body>`, `${para}\n${para}乙`],
    ['scripts and navigation removed', `<nav><p>${para}导航</p></nav><main><p>${para}</p><script>document.title = 1</script></main>`, para],
  ])('%s', (_n, html, text) => {
    const r = WebSourceFetcher.extractArticle(html, 'example.com');
    expect([r.title, r.text]).toEqual(['example.com', text]);
  });
});
