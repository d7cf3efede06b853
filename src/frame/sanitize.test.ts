/*
 * Pins the exact output of the markup cleaner. Two tables pass an input through `sanitize` and
 * compare the whole string, first for general text and tags, then for links. The remaining cases
 * check the other two exports: `markupToText`, which gives a plain string, and `SafeMarkup`, which
 * is mounted so its DOM nodes can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { markupToText, SafeMarkup, sanitize } from './sanitize';

describe('sanitize', () => {
  it.each([
    ['line breaks in every spelling', 'Record <br>Hazard<br/>x<BR />y', 'Record <br>Hazard<br>x<br>y'],
    ['character references', '&#x2714;&#xfe0e; &#10004; &amp; &lt;b&gt;', '\u2714\ufe0e \u2714 &amp; &lt;b&gt;'],
    ['a bare ampersand', 'Terms & Conditions', 'Terms &amp; Conditions'],
    ['an unknown named reference stays as written', '&bogus; x', '&amp;bogus; x'],
    ['a script with its contents', 'a<script>alert(1)</script>b<SCRIPT src=x></SCRIPT>c', 'abc'],
    ['a style block', '<style>body{display:none}</style>ok', 'ok'],
    ['other tags, keeping their text', '<b onclick="x()">bold</b> <img src=x onerror=alert(1)>', 'bold '],
    ['a lone angle bracket', 'a < b and c > d', 'a &lt; b and c &gt; d'],
    ['a comment', 'a<!-- <script>x</script> -->b', 'ab'],
    ['an unclosed tag', 'x <script src=evil', 'x &lt;script src=evil'],
  ])('%s', (_case, input, expected) => {
    // The comparison is exact, so spacing and spelling count: `<BR />` must come out as `<br>`,
    // and "bold " keeps the space that stood before the dropped image.
    expect(sanitize(input)).toBe(expected);
  });

  // Attribute order matters here: href, target, rel. In the disguised row, `&#x09;` is a tab and
  // `&#58;` a colon, so the address has to be judged after decoding.
  it.each([
    ['a web link keeps its address and target and gets rel',
      'See <a href="https://example.org/help?a=1&amp;b=2" target="_blank" onclick="steal()" style="x">help</a>.',
      'See <a href="https://example.org/help?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">help</a>.'],
    ['a relative link', '<a href="#/sites/actions">go</a>', '<a href="#/sites/actions" rel="noopener noreferrer">go</a>'],
    ['a mail link', "<a href='mailto:help@example.org'>mail</a>", '<a href="mailto:help@example.org" rel="noopener noreferrer">mail</a>'],
    ['a javascript: link loses its anchor', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['a disguised javascript: link', '<a href="  java&#x09;script&#58;alert(1)">click</a>', 'click'],
    ['a data: link', '<a href="data:text/html,<script>x</script>">x</a>', 'x'],
    ['a link without address', '<a name="x">plain</a>', 'plain'],
    ['a target other than a new window is dropped', '<a href="/x" target="evil">x</a>', '<a href="/x" rel="noopener noreferrer">x</a>'],
  ])('%s', (_case, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  it('gives the plain text of a text with markup', () => {
    // The break turns into a newline, and the space before it stays.
    expect(markupToText('Record <br>Hazard &#x2714; <a href="https://x.org">link</a>')).toBe('Record \nHazard \u2714 link');
  });

  it('renders the parsed nodes, never the raw markup', () => {
    const wrapper = mount(SafeMarkup, {
      props: { text: 'Record <br>Hazard <a href="https://x.org" target="_blank">help</a><img src=x onerror="alert(1)">' },
    });
    expect(wrapper.findAll('br')).toHaveLength(1);
    expect(wrapper.find('img').exists()).toBe(false);
    const link = wrapper.get('a');
    // Extra attributes would pass this match; only the three listed are checked.
    expect(link.attributes()).toMatchObject({ href: 'https://x.org', target: '_blank', rel: 'noopener noreferrer' });
    // A `br` element adds no text, so the space comes from "Record " itself.
    expect(wrapper.text()).toBe('Record Hazard help');
  });
});
