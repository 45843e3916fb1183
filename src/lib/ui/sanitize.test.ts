// @vitest-environment jsdom
// happy-dom parses markup differently from browsers; the sanitizer is checked on jsdom.
import { describe, expect, it } from 'vitest';
import { defaultMetadata } from '@/store/metadata-default';
import { sanitizeHtml, sanitizePriceHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Rows are name, input and expected output. A tag that is not allowed goes while its text stays,
  // as with the link, but a script goes with its content. A style is rebuilt from the declarations
  // that pass: "color: rgb(1, 2, 3)" loses the space after the colon and keeps those inside the
  // value.
  it.each([
    ['a coloured span', "<span style='color:#ff6b6b'>主唱</span>", '<span style="color:#ff6b6b">主唱</span>'],
    ['bold and breaks', '<b>粗</b><br>行', '<b>粗</b><br>行'],
    ['a script', '<script>alert(1)</script>好', '好'],
    ['an event handler', '<span onclick="x()" style="color:red">t</span>', '<span style="color:red">t</span>'],
    ['one of the app’s own classes', '<span class="van-overlay" style="color:red">t</span>', '<span style="color:red">t</span>'],
    ['an image with onerror', '<img src=x onerror=alert(1)>t', 't'],
    ['a link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>t', 't'],
    ['a style with url()', '<span style="background-color:url(https://evil.example/x)">t</span>', '<span>t</span>'],
    ['a style that covers the page', '<span style="position:fixed;inset:0;color:red">t</span>', '<span style="color:red">t</span>'],
    ['an rgb colour', '<span style="color: rgb(1, 2, 3)">t</span>', '<span style="color:rgb(1, 2, 3)">t</span>'],
    ['nothing', undefined, ''],
  ])('%s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps every html paragraph and price sentence of the built-in document as it is meant', () => {
    // `desc` may be absent and may mix other entries with objects; only the text of "html" objects
    // is taken.
    const paragraphs = defaultMetadata.vocalRemoverModes.flatMap((m) => (m.desc ?? []).flatMap((p) => (typeof p === 'object' && p.type === 'html' ? [p.text] : [])));
    const prices = defaultMetadata.tools.flatMap((g) => g.value.map((t) => t.cost.desc));
    // Without these two checks the loops below would pass on empty arrays and prove nothing.
    expect(paragraphs.length).toBeGreaterThan(2);
    expect(prices.length).toBeGreaterThan(2);
    // Serialised attributes come back in double quotes, the one difference allowed here. A
    // built-in text with an unlisted tag or property, or a space after a style's colon, fails.
    for (const text of paragraphs) expect(sanitizeHtml(text)).toBe(text.replace(/'/g, '"'));
    for (const text of prices) expect(sanitizePriceHtml(text)).toBe(text.replace(/'/g, '"'));
  });
});

describe('sanitizePriceHtml', () => {
  // Prices allow less than mode paragraphs: bold loses its tags and a style is dropped even if it
  // only colours. "van-overlay pay" is cut to "pay"; when no listed class is left, the attribute
  // goes too.
  it.each([
    ['the built-in sentence', "试听将扣除<span class='free'> 12 </span>点", '试听将扣除<span class="free"> 12 </span>点'],
    ['a style on a span', "<span class='pay' style='color:red'>60</span>", '<span class="pay">60</span>'],
    ['bold text', '<b>粗</b>体', '粗体'],
    ['a link', '<a href="https://evil.example">点我</a>t', '点我t'],
    ['one of the app’s own classes beside a price class', '<span class="van-overlay pay">60</span><span class="van-overlay">t</span>', '<span class="pay">60</span><span>t</span>'],
    ['an image with onerror', '<img src=x onerror=alert(1)>t', 't'],
    ['a script', '<script>alert(1)</script>好', '好'],
    ['nothing', undefined, ''],
  ])('%s', (_name, html, expected) => {
    expect(sanitizePriceHtml(html)).toBe(expected);
  });
});
