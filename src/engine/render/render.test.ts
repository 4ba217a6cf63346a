/*
 * Plays tiny passages through the engine and checks what the renderer puts on the page. Simple
 * markup is compared as serialized HTML through a helper, while links, images and styles are read
 * from the live DOM, some after a tap. Each case starts a game of its own, so no variables or
 * history carry over between cases. The hostile cases feed in large, deep or unfinished markup and
 * expect inline errors or plain text.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';

/** Renders one passage and returns its output's HTML. */
function html(text: string, extra: Record<string, string> = {}, setup?: (e: import('../engine').Engine) => void): string {
  // `extra` is spread last, so a `Start` key in it would replace `text`.
  return play({ Start: text, ...extra }, setup ? { setup } : {}).output().innerHTML;
}

describe('markup forms', () => {
  // In the block style row, the break after the opening is skipped when the style opens and the
  // one before `@@` is dropped because the wrapper is a block, so only `x` is left inside.
  it.each([
    ['plain text', 'Hola', 'Hola'],
    ['line breaks, blank lines kept', 'a\n\nb', 'a<br><br>b'],
    ['joining backslash', 'a \\  \nb', 'a b'],
    ['bold and italic nest both ways', "''a //b// c'' //d ''e''//", '<strong>a <em>b</em> c</strong> <em>d <strong>e</strong></em>'],
    ['comments', 'a<!-- no -->b/* no */c', 'abc'],
    ['inline style', '@@text-align:right;x@@', '<span style="text-align: right;">x</span>'],
    ['block style drops its edge line breaks', '@@text-align:center;\nx\n@@y', '<div style="text-align: center;">x</div>y'],
    ['html with markup inside', '<center>\'\'A\'\'\nB</center>', '<center><strong>A</strong><br>B</center>'],
    ['closing tags match without case', '<SPAN class="x">a</span>', '<span class="x">a</span>'],
    ['a stray closing tag is text', 'a</span>b', 'a&lt;/span&gt;b'],
    ['void and self-closing elements', 'a<br>b<hr/>c', 'a<br>b<hr>c'],
    ['emphasis marks inside attributes are not emphasis', '<a href="http://x.es/y" target="_blank">w</a>', '<a href="http://x.es/y" target="_blank">w</a>'],
  ])('%s', (_name, markup, expected) => {
    expect(html(markup)).toBe(expected);
  });

  // The unclosed span is never put on the stack, so `a`, the div and `c` land beside the error
  // rather than inside an element.
  it('reports an element without a closing tag and goes on', () => {
    const out = html('<span>a<div>b</div>c');
    expect(out).toContain('cannot find a closing tag for HTML &lt;span&gt;');
    expect(out).toContain('<div>b</div>c');
  });

  // `onmouseover` is dropped for its `on` prefix while `style` is applied through the style
  // object, which is why the expected value is written with a space and a semicolon.
  it('drops attributes that would run code and refuses script elements', () => {
    const out = html('<span onmouseover="x()" style="color:red">a</span><script>b</script>');
    expect(out).toContain('<span style="color: red;">a</span>');
    expect(out).toContain('HTML element &lt;script&gt; is not allowed');
  });
});

describe('text nodes', () => {
  // Text that a macro writes and the passage text after it make one text node, inside an element as at the top.
  it.each([
    ['inside an element', '<span><<print "x">>more</span>', (out: HTMLElement) => out.querySelector('span')!],
    ['inside emphasis', "''<<print \"x\">>more''", (out: HTMLElement) => out.querySelector('strong')!],
    ['at the top', '<<print "x">>more', (out: HTMLElement) => out],
  ])('%s', (_name, markup, parent) => {
    const node = parent(play({ Start: markup }).output());
    // Node type 3 is a text node. The sink is flushed before the macro writes `x`; the later
    // `more` must be appended to that same node, or the list would be [3, 3].
    expect([...node.childNodes].map((c) => c.nodeType)).toEqual([3]);
    expect(node.textContent).toBe('xmore');
  });
});

describe('naked variables', () => {
  const setup = (e: import('../engine').Engine): void => {
    e.vars.first_name = 'ana maría';
    e.vars.empty = '';
    e.vars.typed = '<img src=x onerror=alert(1)> <<goto "Other">> [[Other]]';
    e.vars.list = ['a', 'b'];
  };
  // An empty string counts as a value and prints nothing; only undefined, null or a failed
  // evaluation falls back to the source text, as with `$nobody`.
  it.each([
    ['a value', '<span class="capitalize">$first_name</span>.', '<span class="capitalize">ana maría</span>.'],
    ['an empty text shows nothing', '[$empty]', '[]'],
    ['an unset variable shows its name', '$nobody here', '$nobody here'],
    ['an index accessor', '$list[1]', 'b'],
    ['a property accessor', '$list.length', '2'],
    ['typed markup prints as text', '$typed', '&lt;img src=x onerror=alert(1)&gt; &lt;&lt;goto "Other"&gt;&gt; [[Other]]'],
  ])('%s', (_n, markup, expected) => {
    // `Other` exists here, so the typed link and goto would have a real target if the value were
    // ever read as markup.
    expect(html(markup, { Other: 'x' }, setup)).toBe(expected);
  });
});

describe('links', () => {
  it('labels, targets, classes and setters', () => {
    const p = play({
      Start:
        '[[SIGUIENTE|Next]] [[Next]] [[Nada|Missing]] [["QUIERO QUE " + $who.toLocaleUpperCase() + " VENGA"|Next]] ' +
        '[[EL GIMNASIO|Next][$estudiante to "atleta"; $job to "administrativo"]]',
      Next: 'estudiante=$estudiante job=$job',
    }, { setup: (e) => (e.vars.who = 'Cristina') });
    const links = [...p.output().querySelectorAll('a')].map((a) => [a.textContent, a.className, a.getAttribute('data-passage')]);
    // The class depends on whether the evaluated target names a passage: `Missing` has none, so
    // its link is marked broken but still built.
    expect(links).toEqual([
      ['SIGUIENTE', 'link-internal', 'Next'],
      ['Next', 'link-internal', 'Next'],
      ['Nada', 'link-broken', 'Missing'],
      ['QUIERO QUE CRISTINA VENGA', 'link-internal', 'Next'],
      ['EL GIMNASIO', 'link-internal', 'Next'],
    ]);
    // The setter has to run before `Next` renders, since that passage prints both variables.
    p.tap('EL GIMNASIO');
    expect(p.text()).toBe('estudiante=atleta job=administrativo');
  });

  it('a target held in a variable is read when the link renders', () => {
    const p = play({ Start: '[[Volver|$return]]', Story: 'back in the story' }, { setup: (e) => (e.vars.return = 'Story') });
    p.tap('Volver');
    expect(p.engine.currentPassage()?.title).toBe('Story');
  });

  // The second click reaches the same element, whose handler has already been used. A history of 2
  // is Start and Next; a repeated visit would make it 3.
  it('a link acts once', () => {
    const p = play({ Start: '[[Go|Next]]', Next: '<<set $n to ($n or 0) + 1>>n=$n' });
    const a = p.output().querySelector('a')!;
    a.click();
    a.click();
    expect(p.engine.history.length).toBe(2);
  });

  it('an image and an image link', () => {
    const p = play({ Start: '[img[img/a.jpg]][img[Castillo|img/b.jpg][Next][$room to "castle"]]', Next: '$room' });
    const imgs = p.output().querySelectorAll('img');
    expect(imgs[0]!.getAttribute('src')).toBe('img/a.jpg');
    // With a target, the image is wrapped in the anchor, so the class and the click belong to its
    // parent.
    expect(imgs[1]!.parentElement!.className).toBe('link-internal link-image');
    expect(imgs[1]!.title).toBe('Castillo');
    (imgs[1]!.parentElement as HTMLElement).click();
    expect(p.text()).toBe('castle');
  });
});

describe('hostile markup', () => {
  it('reports thousands of unclosed tags one by one', () => {
    // The ten thousand errors also exceed the sink's batch of 512, so output goes into the DOM in
    // several parts and none may be lost.
    const out = play({ Start: '<<if true>>'.repeat(5000) + '<span>'.repeat(5000) }).output();
    const errors = [...out.querySelectorAll('.error')].map((e) => e.textContent);
    expect(errors.filter((e) => e === '<<if>>: cannot find a closing tag for macro <<if>>')).toHaveLength(5000);
    expect(errors.filter((e) => e === 'cannot find a closing tag for HTML <span>')).toHaveLength(5000);
  });

  // Each macro body renders one level deeper. 150 levels stay under MAX_DEPTH (200), so `x`
  // appears; 5000 pass it, and an error takes the place of the deeper text.
  it('deep nesting renders up to a bound instead of exhausting the stack', () => {
    const deep = (n: number): string => '<<if true>>'.repeat(n) + 'x' + '<</if>>'.repeat(n);
    expect(play({ Start: deep(150) }).text()).toBe('x');
    expect(play({ Start: deep(5000) }).text()).toContain('markup nested too deeply');
  });

  // The unclosed `''` is the exception: it still opens bold, so its marks are missing from the
  // expected text while `d` remains.
  it('unterminated forms stay text', () => {
    expect(play({ Start: '<<a "b' + ' [[c' + " ''d" + ' <e f="g' }).text()).toBe('<<a "b [[c d <e f="g');
  });
});

describe('inline styles through the style object', () => {
  it.each([
    ['two declarations', 'color:red; font-size: 2em', { color: 'red', 'font-size': '2em' }],
    ['a semicolon inside a url is not a separator', 'background-image:url("a;b.png"); color: red', { 'background-image': 'url("a;b.png")', color: 'red' }],
    ['priority kept, junk left out', 'color: blue !important; nonsense; : x', { color: 'blue' }],
  ])('%s', (_name, css, expected) => {
    // The attribute is in single quotes so that the double quotes inside `url("a;b.png")` do not
    // end it.
    const span = play({ Start: `<span style='${css}'>a</span>` }).output().querySelector('span')!;
    for (const [k, v] of Object.entries(expected)) expect(span.style.getPropertyValue(k)).toBe(v);
    // `getPropertyValue` leaves the priority out, so it needs a check of its own.
    if (css.includes('important')) expect(span.style.getPropertyPriority('color')).toBe('important');
  });
});
