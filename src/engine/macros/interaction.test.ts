/*
 * Plays small stories through the engine harness and checks what the reader's actions do to the
 * page, the variables and the history. A test gives `play` its passages, acts through taps, typed
 * text or key events, then reads the output and engine state. Errors thrown by a macro are checked
 * as text in the passage, since they are shown there with the macro's name in front. Anything a
 * passage needs while it first renders has to be put in place through `setup`, which runs before
 * that display.
 */
import { describe, expect, it } from 'vitest';
import { play, type Played } from '../../../tests/unit/engine-harness';
import { registerInventoryMacros } from '../../game/macros/inventory';
import type { Engine } from '../engine';
import { installReturnTarget } from '../return-target';
import { installTexts } from '../texts';

/**
 * Makes `$return` follow the passage on display, while passages tagged `noreturn` leave it as it
 * was.
 */
const withReturnTarget = (e: Engine): void => {
  installReturnTarget(e, { raw: { returnTarget: { variable: '$return', skipTag: 'noreturn' } }, warnings: [] });
};

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand. It replaces
 * the whole text at once instead of typing key by key.
 */
function type(p: Played, input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new p.window.Event('input') as unknown as Event);
}

/**
 * Sends only the keydown, so the field's text has to be set with `type` beforehand.
 */
function enter(p: Played, input: HTMLInputElement): void {
  input.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
}

describe('<<click>>', () => {
  it('an in-place choice sets, replaces the block holding it, and stays on the passage', () => {
    const p = play({
      Start:
        '<span id="comando"><<click "COMANDO CARISMA">><<set $comando_name to "Comando Carisma">><<replace "#comando">>Sois el $comando_name. [[Seguir|Next]]<</replace>><</click>> <<click "OTRO">><</click>></span>',
      Next: 'next',
    });
    // Subscribed after `play` has shown Start, so the count covers later displays only. Zero
    // proves that the choice changed the page in place.
    let displays = 0;
    p.engine.onDisplay(() => displays++);
    p.tap('COMANDO CARISMA');
    expect(p.text()).toBe('Sois el Comando Carisma. Seguir');
    expect(p.engine.vars.comando_name).toBe('Comando Carisma');
    expect(displays).toBe(0);
    expect(p.engine.history.length).toBe(1);
    // The replaced block held the tapped link itself; the link rendered in its place must work as
    // well.
    p.tap('Seguir');
    expect(p.text()).toBe('next');
  });

  it('with a passage: runs the body first, then moves on once, carrying what the body set', () => {
    const p = play({
      Start: '<<click "INVENTARIO" "INVENTARIO">><<toggleclass "#ui-bar" "stowed hide">><<set $abierto to true>><</click>>',
      INVENTARIO: 'abierto=$abierto',
    });
    // The bar can be added after `play` because `<<toggleclass>>` sits in the click body and looks
    // for it at the tap, not while Start renders.
    const bar = p.doc.createElement('div');
    bar.id = 'ui-bar';
    p.doc.body.appendChild(bar);
    const link = p.output().querySelector('a')!;
    expect([link.className, link.getAttribute('data-passage')]).toEqual(['link-internal', 'INVENTARIO']);
    // The second click hits a link whose display has ended. If it acted, the classes would be
    // toggled off again and the history would gain a third entry.
    link.click();
    link.click();
    expect(p.text()).toBe('abierto=true');
    expect(bar.className).toBe('stowed hide');
    // Start's entry keeps the variables from before the tap; what the body set is recorded with
    // the passage it leads to.
    expect(p.engine.history.entries.map((m) => [m.title, m.vars.abierto])).toEqual([
      ['Start', undefined],
      ['INVENTARIO', true],
    ]);
  });

  it('without a passage acts on every tap', () => {
    const p = play({ Start: '<<set $n to 0>><<click "+1">><<set $n += 1>><<replace "#n">>$n<</replace>><</click>> <span id="n">0</span>' });
    // One link is tapped three times, taking `$n` from 0 to 3. In the expected text, `+1` is the
    // link's label and 3 the replaced span.
    for (let k = 0; k < 3; k++) p.tap('+1');
    expect(p.text()).toBe('+1 3');
  });

  it('a body error stops the tap: what was set stays set, nothing navigates', () => {
    const p = play({ Start: '<<click "Ir" "Next">><<set $a to 1>><<nosuch>><<set $b to 2>><</click>>', Next: 'next' });
    p.tap('Ir');
    p.tap('Ir');
    expect(p.engine.currentPassage()?.title).toBe('Start');
    // `$b` is 2 because the body runs on past the unknown macro; the error holds back the
    // navigation, not the rest of the body.
    expect([p.engine.vars.a, p.engine.vars.b]).toEqual([1, 2]);
    const errors = p.output().querySelectorAll('.error');
    // Two failing taps leave a single message, so errors do not pile up under the link.
    expect([...errors].map((e) => e.textContent)).toEqual(['<<click>>: <<nosuch>>: macro does not exist']);
  });

  it('labels: markup, an image, and a missing passage', () => {
    const p = play({ Start: "<<click \"''Sí''\">><</click>> <<click [img[img/menu.png]]>><</click>> <<click \"x\" \"Nope\">><</click>>" });
    const [a, b, c] = [...p.output().querySelectorAll('a')];
    expect(a!.innerHTML).toBe('<strong>Sí</strong>');
    expect(b!.querySelector('img')!.getAttribute('src')).toBe('img/menu.png');
    // The missing passage's name stays on the link, though its class marks it as broken.
    expect([c!.className, c!.getAttribute('data-passage')]).toEqual(['link-broken', 'Nope']);
    expect(a!.getAttribute('tabindex')).toBe('0');
  });
});

describe('<<textbox>>', () => {
  it('sets the default at once, stores the text as typed, and prints it as text', () => {
    const p = play({ Start: '<<set $n to "viejo">><<textbox "$n" "">> [[Ver|Show]]', Show: '[$n]' });
    // The empty default has already overwritten "viejo", before the reader touches the field.
    expect(p.engine.vars.n).toBe('');
    const input = p.output().querySelector('input')!;
    expect([input.type, input.value]).toEqual(['text', '']);
    // The text holds outer spaces, HTML and a macro, to show that nothing is trimmed when stored
    // and nothing is run when printed.
    type(p, input, '  <b>ana</b> <<goto "Show">> ');
    expect(p.engine.vars.n).toBe('  <b>ana</b> <<goto "Show">> ');
    enter(p, input); // no passage: only stores
    expect(p.engine.currentPassage()?.title).toBe('Start');
    p.tap('Ver');
    expect(p.output().innerHTML).toBe('[  &lt;b&gt;ana&lt;/b&gt; &lt;&lt;goto "Show"&gt;&gt; ]');
  });

  it('an empty first name with the last name typed and Enter reaches the next passage with ""', () => {
    const p = play({
      '1_INPUT_NAME': 'Nombre: <<textbox "$first_name" "">>\nApellido: <<textbox "$last_name" "" "1_INPUT_DATA">>',
      '1_INPUT_DATA': '[$first_name] [$last_name]',
    });
    // Only the second field is used; the first must supply its default without ever receiving an
    // event.
    const [, last] = [...p.output().querySelectorAll('input')] as HTMLInputElement[];
    type(p, last!, 'García');
    enter(p, last!);
    // A repeated Enter on the field of the passage just left must not add another step: two
    // entries, not three.
    enter(p, last!);
    expect(p.text()).toBe('[] [García]');
    expect(p.engine.history.length).toBe(2);
  });

  it('a field of a display that has ended writes nothing', () => {
    const p = play({ Start: '<<textbox "$n" "a">>[[Next]]', Next: '' });
    const input = p.output().querySelector('input')!;
    p.tap('Next');
    // The test still holds the removed field, so the event does reach it; the variable must keep
    // the default "a".
    type(p, input, 'late');
    expect(p.engine.vars.n).toBe('a');
  });

  it('refuses a name that is not a variable', () => {
    expect(play({ Start: '<<textbox "n" "">>' }).text()).toBe('<<textbox>>: variable name "n" is not a $variable or _variable');
  });
});

describe('<<return>> and <<back>>', () => {
  it('return shows the earlier passage as a new step with the settings just changed', () => {
    const p = play({
      Story: 'Historia $fontSize [[Opciones|options]]',
      options: {
        text: '<span id="fontSize">$fontSize</span> <<click "120%">><<set $fontSize to 120>><<replace "#fontSize">>$fontSize<</replace>><</click>> <<return "Volver">>',
        tags: 'noreturn nosave',
      },
    }, { setup: (e) => (e.vars.fontSize = 100) });
    p.tap('Opciones');
    p.tap('120%');
    // The first 120 is the replaced span; `120%` is the link's label.
    expect(p.text()).toBe('120 120% Volver');
    p.tap('Volver');
    // Return carries the current variables forward, so the size is 120. Rewinding would have
    // brought back the 100 that Story started with.
    expect(p.text()).toBe('Historia 120 Opciones');
    expect(p.engine.history.entries.map((m) => m.title)).toEqual(['Story', 'options', 'Story']);
  });

  it('the question hub: after an answer, VOLVER shows the short prompt and locks that question', () => {
    const p = play({
      '92_hub':
        '<<switch visited()>><<case 1>>CAPÍTULO 92<<default>>¿Algo más?<</switch>> <<if visited("92_why")>>(bloqueada)<<else>>[[¿POR QUÉ?|92_why]]<</if>>',
      '92_why': 'Porque sí. <<return "VOLVER">>',
    });
    // The round trip makes this the hub's second visit, so `visited()` no longer matches case 1
    // and the default text shows.
    p.tap('¿POR QUÉ?');
    p.tap('VOLVER');
    expect(p.text()).toBe('¿Algo más? (bloqueada)');
  });

  it('back rewinds: item, back, then the inventory\'s Volver leads to the story passage', () => {
    const passages = {
      StoryInit: '<<initInv>><<addToInv "Cuchillo">>',
      Story: 'historia [[INVENTARIO]]',
      INVENTARIO: { text: '<<invWithLinks>>\n[[Volver|$return]]', tags: 'noreturn nosave' },
      Cuchillo: { text: 'Cuchillo\n<<back "Volver">>', tags: 'nosave' },
    };
    const p = play(passages, {
      setup: (e) => {
        withReturnTarget(e);
        registerInventoryMacros(e);
      },
    });
    p.tap('INVENTARIO');
    p.tap('Cuchillo');
    // Cuchillo lacks the `noreturn` tag, so arriving there makes it the return target.
    expect(p.engine.vars.return).toBe('Cuchillo');
    p.tap('Volver');
    expect(p.engine.currentPassage()?.title).toBe('INVENTARIO');
    // Rewinding restores the variables of the inventory's entry, where `$return` still named
    // Story.
    expect(p.engine.vars.return).toBe('Story');
    p.tap('Volver');
    expect(p.text()).toBe('historia INVENTARIO');

    // a return link in the item would have made the item the target instead
    const q = play({ ...passages, Cuchillo: { text: '<<return "Volver">>', tags: 'nosave' } }, {
      setup: (e) => {
        withReturnTarget(e);
        registerInventoryMacros(e);
      },
    });
    q.tap('INVENTARIO');
    q.tap('Cuchillo');
    q.tap('Volver');
    q.tap('Volver');
    // Return went to the inventory as a new step with `$return` still set to Cuchillo, and the
    // `noreturn` tag kept it from being updated there.
    expect(q.engine.currentPassage()?.title).toBe('Cuchillo');
  });

  it('act once, default to the story\'s text for them, and are inert with nowhere to go', () => {
    const p = play(
      { Start: '<<return>> <<back>> [[B]]', B: '<<back>> [[C]]', C: 'c' },
      { setup: (e) => void installTexts(e, { raw: { texts: { back: 'Vuelve' } }, warnings: [] }) },
    );
    // Leaves out the third link, `[[B]]`, which does have somewhere to go.
    const links = [...p.output().querySelectorAll('a')].slice(0, 2);
    expect(links.map((a) => [a.textContent, a.className])).toEqual([
      ['Vuelve', 'link-broken'],
      ['Vuelve', 'link-broken'],
    ]);
    p.tap('B');
    const back = p.output().querySelector('a')!;
    expect(back.getAttribute('data-passage')).toBe('Start');
    back.click();
    back.click();
    expect(p.engine.currentPassage()?.title).toBe('Start');
    // Back moves the position to the existing Start entry, index 0, instead of appending a step.
    expect(p.engine.history.index).toBe(0);
  });
});

describe('class macros', () => {
  it('change html, the side bar and elements by id; page classes persist across displays', () => {
    const p = play({
      Start:
        '<span id="flip1">a</span><span id="flip1">b</span><<addclass "html" "background_page">><<removeclass "html" "menu">><<addclass "#flip1" "flip animated">>[[Next]]',
      Next: '<<toggleclass "#ui-bar" "stowed hide">>',
    }, {
      // Start's macros act on these while it renders, so they must exist before the first display.
      setup: (e) => {
        e.doc.documentElement.classList.add('menu');
        const bar = e.doc.createElement('div');
        bar.id = 'ui-bar';
        e.doc.body.appendChild(bar);
      },
    });
    const [first, second] = [...p.output().querySelectorAll('span')];
    // The id is used twice on purpose: only the first match is changed.
    expect([first!.className, second!.className]).toEqual(['flip animated', '']);
    expect(p.doc.documentElement.className).toBe('background_page');
    p.tap('Next');
    // The root element lies outside the passage, so a new display leaves its classes alone.
    expect(p.doc.documentElement.className).toBe('background_page');
    expect(p.doc.getElementById('ui-bar')!.className).toBe('stowed hide');
  });

  it('the menu icon pattern: toggling twice shows and hides the side bar', () => {
    const p = play({ Start: '<<click "☰">><<toggleclass "#ui-bar" "stowed hide">><</click>>' }, {
      setup: (e) => {
        const bar = e.doc.createElement('div');
        bar.id = 'ui-bar';
        bar.className = 'stowed hide';
        e.doc.body.appendChild(bar);
      },
    });
    const bar = p.doc.getElementById('ui-bar')!;
    p.tap('☰');
    // Both classes were present at the start, so the first toggle removes the pair and the second
    // restores it.
    expect(bar.className).toBe('');
    p.tap('☰');
    expect(bar.className).toBe('stowed hide');
  });

  it.each([
    ['<<addclass "#nope" "x">>', '<<addclass>>: no element matches the selector "#nope"'],
    ['<<removeclass>>', '<<removeclass>>: no selector specified'],
    ['<<toggleclass "html">>', '<<toggleclass>>: no class names specified'],
  ])('%s', (markup, message) => {
    const p = play({ Start: markup });
    expect(p.text()).toBe(message);
    // No row may leave a class on the root element, not even the one whose selector matches it.
    expect(p.doc.documentElement.className).toBe('');
  });
});

describe('<<popup>>', () => {
  // The line breaks around MenuNewPlay test the trimming, and PassageHeader would show up in the
  // dialog if headers were rendered there.
  const passages = {
    menu: '<<popup "NUEVA PARTIDA" "MenuNewPlay">>',
    MenuNewPlay: '\n  ¿Empezar? <<click "SÍ" "intro">><<script>>closeDialog()<</script>><</click>> <<click "NO">><<script>>closeDialog()<</script>><</click>>\n',
    PassageHeader: 'HEADER ',
    intro: 'intro',
  };
  // Gives the passages' scripts a `closeDialog()` without arguments that acts on this engine's
  // dialog.
  const setup = (e: Engine): void =>
    e.ops.define('closeDialog', { signatures: [[]], run: () => e.dialog.close() });

  it('opens the passage in the dialog, closes with NO, opens again, and SÍ moves on', () => {
    const p = play(passages, { setup, start: 'menu' });
    const link = p.output().querySelector('a.macro-popup')!;
    expect([link.className, link.getAttribute('data-passage'), link.textContent]).toEqual([
      'link-internal macro-popup',
      'MenuNewPlay',
      'NUEVA PARTIDA',
    ]);
    p.tap('NUEVA PARTIDA');
    const body = p.engine.dialog.body!;
    expect(p.engine.dialog.opened).toBe(true);
    expect(p.doc.getElementById('ui-dialog-title')!.textContent).toBe('NUEVA PARTIDA');
    expect(body.className).toBe('ui-dialog-body popup');
    expect(body.innerHTML.startsWith('¿Empezar? <a')).toBe(true);
    p.tap('NO');
    expect(p.engine.dialog.opened).toBe(false);
    link.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    expect(p.engine.dialog.opened).toBe(true);
    // Reopening reuses the same body element, so two links mean the old content was cleared; four
    // would mean it was appended to.
    expect(body.querySelectorAll('a').length).toBe(2);
    // the dimmed area and the close button close it as well
    for (const closer of ['#ui-overlay', '#ui-dialog .ui-dialog-close']) {
      (p.doc.querySelector(closer) as HTMLElement).click();
      expect(p.engine.dialog.opened).toBe(false);
      // Reopens for the next closer, and after the last one leaves the dialog open for the SÍ tap.
      p.tap('NUEVA PARTIDA');
    }
    p.tap('SÍ');
    expect(p.engine.dialog.opened).toBe(false);
    expect(p.engine.currentPassage()?.title).toBe('intro');
  });

  it.each([
    ['<<popup>>', '<<popup>>: no link text or passage name specified'],
    ['<<popup "X">>', '<<popup>>: no passage name specified'],
    ['<<popup "X" "Nope">>', '<<popup>>: passage "Nope" does not exist'],
  ])('%s', (markup, message) => {
    expect(play({ Start: markup }).text()).toBe(message);
  });
});
