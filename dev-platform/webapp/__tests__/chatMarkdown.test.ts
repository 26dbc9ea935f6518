/*
 * Tests renderChatMarkdown in two ways: fixed inputs compared with their exact HTML, and generated
 * text whose output need only be well formed. The second relies on a checker that strips each tag
 * while testing its name, attributes and nesting against the table of allowed ones, then looks for
 * markup characters in what remains. An empty list of problems means the output passed.
 */
import * as fc from 'fast-check';

import { renderChatMarkdown } from '../chatMarkdown';

/** The only tags and attributes the renderer may write. */
const ALLOWED: Record<string, RegExp> = {
  p: /^( class="heading")?$/,
  br: /^$/,
  strong: /^$/,
  em: /^$/,
  code: /^$/,
  pre: /^$/,
  ul: /^$/,
  ol: /^( start="\d+")?$/,
  li: /^$/,
  a: /^ href="https?:\/\/[^"<>]*" rel="noopener noreferrer"$/i,
};
const VOID = new Set(['br']);

/**
 * What a browser would build from the output: only the renderer's own tags, each with only its own
 * attributes (a link's target an http(s) address), properly nested and closed, and no other markup.
 */
function markupProblems(html: string): string[] {
  const problems: string[] = [];
  // A stack of the tags still open. If a p and an em are open and p closes first, the pop gives
  // em, which is reported as misnested; p is then left over and reported as unclosed too.
  const open: string[] = [];
  // The third group keeps the space before the attributes, which is why the patterns in ALLOWED
  // begin with one. Only lower-case names match, so a tag in capitals stays in the text and fails
  // the last check.
  const text = html.replace(/<(\/?)([a-z]+)([^<>]*)>/g, (whole, closing: string, tag: string, attributes: string) => {
    if (!(tag in ALLOWED)) problems.push(`tag ${whole}`);
    else if (closing) {
      // Popping an empty stack gives undefined, so a closing tag that nothing opened is reported
      // as well.
      if (open.pop() !== tag) problems.push(`misnested ${whole}`);
    } else {
      if (!ALLOWED[tag].test(attributes)) problems.push(`attributes ${whole}`);
      // A br has no closing tag; on the stack it would be reported as unclosed.
      if (!VOID.has(tag)) open.push(tag);
    }
    // Removing the tag leaves only the text between tags. Escaped characters there are entities,
    // which hold no angle bracket or double quote, so they pass.
    return '';
  });
  if (open.length > 0) problems.push(`unclosed ${open.join(',')}`);
  // Everything else is text: any "<", ">" or quote left would be markup the renderer did not write.
  if (/[<>"]/.test(text)) problems.push(`raw markup in ${JSON.stringify(text)}`);
  return problems;
}

describe('hostile Markdown in a chat message', () => {
  test.each([
    ['a script tag', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['an image with a handler', '<img src=x onerror="alert(1)">', '<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>'],
    ['an HTML link', '<a href="javascript:alert(1)">x</a>', '<p>&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;</p>'],
    ['HTML inside emphasis', '**<b onclick=x>bold</b>**', '<p><strong>&lt;b onclick=x&gt;bold&lt;/b&gt;</strong></p>'],
    ['HTML in the words of a link', '[<img src=x onerror=alert(1)>](https://example.com/)', '<p><a href="https://example.com/" rel="noopener noreferrer">&lt;img src=x onerror=alert(1)&gt;</a></p>'],
    ['HTML inside code', '`<iframe src=//evil.example>`', '<p><code>&lt;iframe src=//evil.example&gt;</code></p>'],
    ['HTML inside a code block', '```\n</code></pre><script>x</script>\n```', '<pre><code>&lt;/code&gt;&lt;/pre&gt;&lt;script&gt;x&lt;/script&gt;</code></pre>'],
    ['a quote that would end the link target', '[x](https://example.com/"onmouseover="alert)', '<p><a href="https://example.com/&quot;onmouseover=&quot;alert" rel="noopener noreferrer">x</a></p>'],
    ['a quote after a bare address', 'https://example.com/"onmouseover="alert(1)', '<p><a href="https://example.com/" rel="noopener noreferrer">https://example.com/</a>&quot;onmouseover=&quot;alert(1)</p>'],
    ['an entity that would spell a scheme', '[x](&#106;avascript:alert)', '<p>x</p>'],
  ])('%s stays text', (_name, markdown, html) => {
    // The two quote rows end differently: inside a bracketed link the quote is escaped within the
    // target, while after a bare address it ends the link and follows as text.
    expect(renderChatMarkdown(markdown)).toBe(html);
  });

  // The https row without slashes matters because a URL parser accepts it as an absolute address,
  // so a test of the parsed protocol alone would let it through.
  test.each([
    '[x](javascript:alert(1))',
    '[x](javascript:alert)',
    '[x](JavaScript:alert)',
    '[x](data:text/html,<script>alert(1)</script>)',
    '[x](vbscript:msgbox)',
    '[x](//evil.example/path)',
    '[x](/files/relative.zip)',
    '[x](file:///etc/passwd)',
    '[x](https:evil.example)',
    'javascript:alert(1)',
  ])('%s gives no link', (markdown) => {
    const html = renderChatMarkdown(markdown);
    // The checker accepts anchors with an http(s) target, so the absence of a link needs its own
    // assertion.
    expect(html).not.toContain('<a');
    expect(markupProblems(html)).toEqual([]);
  });

  test('a link keeps its http(s) target escaped, and its words may carry emphasis', () => {
    // The full stop after the bare address stays outside its link, while the final slash stays in.
    expect(renderChatMarkdown('See [the **new** site](https://example.com/a?b=1&c=2) and http://localhost:8788/preview/p1/.')).toBe(
      '<p>See <a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">the <strong>new</strong> site</a> and ' +
        '<a href="http://localhost:8788/preview/p1/" rel="noopener noreferrer">http://localhost:8788/preview/p1/</a>.</p>',
    );
  });

  // Each case names itself: the Markdown, then what it draws.
  test.each([
    ['***both***', '<p><strong><em>both</em></strong></p>'],
    ['**a *b* c**', '<p><strong>a <em>b</em> c</strong></p>'],
    ['*a **b** c*', '<p><em>a <strong>b</strong> c</em></p>'],
    // Crossed and unclosed marks stay as they were typed.
    ['*a **b* c**', '<p><em>a **b</em> c**</p>'],
    ['**never closed *and this*', '<p>**never closed <em>and this</em></p>'],
    ['snake_case_name and __bold__ and _it_', '<p>snake_case_name and <strong>bold</strong> and <em>it</em></p>'],
    ['`**a**` [x_y_z](https://example.com/a_b_c)', '<p><code>**a**</code> <a href="https://example.com/a_b_c" rel="noopener noreferrer">x_y_z</a></p>'],
    ['*'.repeat(40), `<p>${'*'.repeat(40)}</p>`],
    // Deeper than four levels, the marks stay text.
    ['_1 **2 *3 __4 ***5*** 4__ 3* 2** 1_', '<p><em>1 <strong>2 <em>3 <strong>4 ***5*** 4</strong> 3</em> 2</strong> 1</em></p>'],
  ])('emphasis: %s', (markdown, html) => {
    // In the deepest row the marks around 1, 2, 3 and 4 use up the four levels, so the asterisks
    // around 5 are drawn as typed.
    expect(renderChatMarkdown(markdown)).toBe(html);
  });

  test('paragraphs, line breaks, lists, a heading and a code block', () => {
    // A numbered list that begins at 3 must carry that start, the indented line joins the item
    // above it, and the language word after the fence is not drawn.
    const markdown = '## Done\nI built **Trail Log**.\nIt runs.\n\n- one\n- two\n  still two\n\n3. three\n4. four\n\n```sh\nnpm run build\n```';
    expect(renderChatMarkdown(markdown)).toBe(
      '<p class="heading"><strong>Done</strong></p><p>I built <strong>Trail Log</strong>.<br>It runs.</p>' +
        '<ul><li>one</li><li>two<br>still two</li></ul><ol start="3"><li>three</li><li>four</li></ol>' +
        '<pre><code>npm run build</code></pre>',
    );
  });

  test('any text gives only the renderer\'s own markup, well nested, with http(s) link targets', () => {
    const pieces = ['*', '**', '_', '__', '`', '```\n', '[', ']', '(', ')', '<', '>', '"', "'", '&', '\n', '\n\n', '- ', '1. ', '# ',
      'javascript:', 'https://x.example/', '](https://x.example/', '](javascript:', 'a', ' ', '\u0000', '\u0001'];
    // About four parts in five come from the list, which makes half-open marks and links frequent;
    // the rest are random strings of up to four characters.
    fc.assert(
      fc.property(fc.array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: fc.string({ maxLength: 4 }) }), { maxLength: 40 }), (parts) => {
        // This judges form only: output that lost all its text would pass, so the exact cases
        // above are what guard the content.
        expect(markupProblems(renderChatMarkdown(parts.join('')))).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });
});
