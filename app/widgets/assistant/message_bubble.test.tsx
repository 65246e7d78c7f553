/*
 * Renders one chat turn at a time to a static HTML string and checks that string by substring and
 * pattern. Each case names only the fields that differ from a finished, empty assistant reply, and
 * the helper merges them and renders. The first group covers finished replies, the second covers
 * streaming, failed and user turns. No effects run and no handler reaches the string, so presses
 * are outside what these cases can see.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '../../ui/overlay_host';
import { OverlayHostContext } from '../../ui/overlay_view';
import type { ChatTurn } from './chat_turn';
import { MessageBubble } from './message_bubble';

/**
 * Merged shallowly into every turn, so the turns share these two empty arrays unless a case gives
 * its own; nothing here may write to them.
 */
const finished: ChatTurn = { role: 'assistant', content: '', images: [], streaming: false, exploring: false, steps: [] };

/**
 * Passing false for insert leaves the callback undefined, the state of a turn whose commands
 * cannot be inserted. Each call gets a fresh overlay host, so no case sees another's.
 */
function draw(turn: Partial<ChatTurn>, insert: boolean = true): string {
  return renderToStaticMarkup(
    <OverlayHostContext.Provider value={new OverlayHost()}>
      <MessageBubble turn={{ ...finished, ...turn }} onInsert={insert ? () => undefined : undefined} />
    </OverlayHostContext.Provider>,
  );
}

describe('MessageBubble, a finished reply', () => {
  it('shows raw HTML as text, never as elements', () => {
    const html = draw({
      content: 'Hi <b onclick="x()">there</b>\n\n<script>alert(1)</script>\n\n<img src="https://tracker.example/p.gif">',
    });
    // React writes < as &lt; and a double quote as &quot; in text, so finding the escaped form
    // shows that the tag arrived as characters.
    expect(html).toContain('&lt;b onclick=&quot;x()&quot;&gt;there&lt;/b&gt;');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The blank or > after the name keeps <button or <br from counting as <b.
    expect(html).not.toMatch(/<(b|script|img)[\s>]/);
  });

  it('gives links no address to follow, whatever their scheme', () => {
    const html = draw({ content: '[run me](javascript:alert(1)) and [docs](https://example.org/docs)' });
    expect(html).not.toContain('href');
    // The link's words do not hold this scheme, so a match could only come from the target.
    expect(html).not.toContain('javascript:');
    // The [^>]* on both sides of the role lets other attributes stand in any order but stays
    // inside one tag.
    expect(html).toMatch(/<span[^>]*role="link"[^>]*>run me<\/span>/);
    expect(html).toMatch(/<span[^>]*role="link"[^>]*>docs<\/span>/);
  });

  it('draws an image as the "Image blocked" box and names no address', () => {
    const html = draw({ content: 'Look: ![graph](https://tracker.example/graph.png "title")' });
    expect(html).toContain('Image blocked');
    expect(html).not.toContain('<img');
    // Looks for the host alone, so a part of the address in an attribute or in the text would fail
    // too.
    expect(html).not.toContain('tracker.example');
    // React's serialised style has no blanks after colons and adds px to plain numbers.
    expect(html).toContain('max-width:200px;max-height:140px');
  });

  it('highlights code in spans carrying the theme classes, under the label as written', () => {
    const html = draw({ content: 'Try:\n```Shell\n# list\necho "hi" 42\n```\nDone.' });
    expect(html).toContain('<span class="zv-code-label">Shell</span>');
    // The whole class attribute is matched, so a second class on the span would fail here.
    expect(html).toContain('<span class="hljs-comment"># list</span>');
    expect(html).toContain('<span class="hljs-built_in">echo</span>');
    expect(html).toContain('<span class="hljs-string">&quot;hi&quot;</span>');
    expect(html).toContain('Tap to run');
    expect(html).toContain('Tap a code block to drop it at your prompt');
    // Together the two comparisons pin the order prose, code, prose. Without a code block indexOf
    // gives -1, which fails the first.
    expect(html.indexOf('Try:')).toBeLessThan(html.indexOf('zv-code-block'));
    expect(html.indexOf('zv-code-block')).toBeLessThan(html.indexOf('Done.'));
  });

  it('labels an unlabelled block "code" and turns its tabs into eight spaces', () => {
    const html = draw({ content: '```\nif x; then\n\tdo_it\nfi\n```' });
    expect(html).toContain('<span class="zv-code-label">code</span>');
    // The line feed before and the word directly after make this exactly eight blanks, not at
    // least eight.
    expect(html).toContain(`\n${' '.repeat(8)}do_it`);
    expect(html).not.toContain('\t');
  });

  it('shows an unclosed fence as prose with no tappable block and no hint', () => {
    const html = draw({ content: 'Run:\n```bash\nls -la' });
    expect(html).not.toContain('zv-code-block');
    expect(html).not.toContain('Tap a code block');
    // CommonMark runs an unclosed fence to the end of the text, so the renderer may put these
    // words in elements of its own; only the words are checked.
    expect(html).toContain('ls -la');
  });
});

describe('MessageBubble, turns in progress and failed', () => {
  it('draws a streaming reply as plain text with the cursor, fences and all', () => {
    const html = draw({ streaming: true, content: 'Here:\n```bash\nls' });
    // Backquotes and line feeds are expected as they came, with a blank and the cursor after the
    // last character.
    expect(html).toContain('Here:\n```bash\nls ▋');
    expect(html).not.toContain('zv-code-block');
  });

  it('shows the steps and the indicator but no bubble while exploring without text', () => {
    const html = draw({
      streaming: true,
      exploring: true,
      steps: [
        { display: 'ls -la /etc', done: true, result: '42 entries' },
        { display: 'cat /etc/hostname', done: false },
      ],
    });
    // The closing tag ties this to the speaker label, since the indicator's sentence starts with
    // the same word.
    expect(html).toContain('Tessik</div>');
    expect(html).toContain('ls -la /etc');
    expect(html).toContain('42 entries');
    expect(html).toContain('Tessik is exploring your server…');
    expect(html).not.toContain('zv-chat-bubble');
  });

  it('shows only the error of a failed reply, not the text before it', () => {
    const html = draw({ content: 'Partial answ', error: { type: 'rateLimited', message: 'Hourly limit reached.' } });
    expect(html).toContain('Hourly limit reached.');
    // The kind is not the error's type repeated: rateLimited is expected as limit.
    expect(html).toContain('data-kind="limit"');
    expect(html).not.toContain('Partial answ');
  });

  it('shows pulsing dots before the first text', () => {
    expect(draw({ streaming: true })).toContain('zv-chat-dots');
  });

  it('draws a user turn as plain text on the right, without the label', () => {
    // Both marks would be read as markup in a reply, which makes the text a test of the user's
    // side.
    const html = draw({ role: 'user', content: '**not bold** ```ls```' }, false);
    expect(html).toContain('data-speaker="user"');
    expect(html).toContain('**not bold** ```ls```');
    expect(html).not.toContain('Tessik');
  });
});
