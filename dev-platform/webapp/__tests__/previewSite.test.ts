/*
 * Checks the HTML that renderPreviewSite builds from a title and a prompt: its structure, its
 * escaping of hostile text and its fallbacks for blank input.
 */
import { renderPreviewSite } from '../previewSite';

describe('renderPreviewSite', () => {
  test('a complete responsive page titled by the project and carrying the prompt', () => {
    const html = renderPreviewSite({ title: 'Corner Bakery', prompt: 'A landing page for sourdough bread.\n\nShow opening hours.' });
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<title>Corner Bakery</title>');
    expect(html).toContain('<h1>Corner Bakery</h1>');
    expect(html).toContain('@media');
    expect(html).toContain('<p>A landing page for sourdough bread.</p>');
    expect(html).toContain('<p>Show opening hours.</p>');
    // The prompt has "sourdough" in lower case within a sentence, so this heading must have been
    // derived from the prompt's words.
    expect(html).toContain('<h3>Sourdough</h3>');
    expect(html.trim()).toMatch(/<\/html>$/);
  });

  // Each hostile string is placed once in the title and twice in the prompt, so every spot that
  // prints either one is covered.
  test.each([
    ['script tag', '<script>alert(1)</script>'],
    ['attribute break-out', '" onmouseover="alert(1)'],
    ['closing the style block', '</style><img src=x onerror=alert(1)>'],
    ['single quotes and backticks', "' `${x}`"],
  ])('%s in the title or the prompt never becomes markup', (_name, hostile) => {
    const html = renderPreviewSite({ title: `Shop ${hostile}`, prompt: `Sell cakes ${hostile}. More ${hostile}` });
    expect(html).not.toContain(hostile);
    expect(html).not.toMatch(/<(script|img)/i);
    // With quoted values removed, no tag may hold an event handler attribute.
    expect(html.replace(/"[^"]*"/g, '""')).not.toMatch(/<[^>]*\son\w+=/i);
    // One closing tag belongs to the page's own style block; a second would mean that input text
    // ended it early.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });

  test('empty or blank input still gives a usable page', () => {
    // A title of spaces must count as empty, just like a missing one.
    const html = renderPreviewSite({ title: '   ', prompt: '' });
    expect(html).toContain('<title>Untitled project</title>');
    expect(html).toContain('No brief was given');
  });
});
