/*
 * Checks that text in elements of class `capitalize` is shown with capitals while the story
 * variable keeps what was typed. The table of names calls the word function directly; the other
 * cases play small stories through the harness, with `installCapitalize` run in `setup`. Text
 * present when a display ends is read at once, while text that arrives later within a passage is
 * read only after the mutation observer has had its turn.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { capitalizeWords, installCapitalize } from './capitalize';

describe('names shown capitalised', () => {
  // A hyphen begins a new word but an apostrophe does not, so "o'neill" gets one capital. Only a
  // word's first character is touched: "ANA" stays, "1ana" starts with a digit that has no
  // capital, and double spaces survive.
  it.each([
    ['ana', 'Ana'],
    ['ana maría', 'Ana María'],
    ['maría-josé de la fuente', 'María-José De La Fuente'],
    ["o'neill", "O'neill"],
    ['ñoño  éxito', 'Ñoño  Éxito'],
    ['ANA', 'ANA'],
    ['  ana ', '  Ana '],
    ['1ana', '1ana'],
    ['', ''],
  ])('%j reads %j', (typed, shown) => {
    expect(capitalizeWords(typed)).toBe(shown);
  });

  // The variable keeps what was typed; what the page shows is capitalised wherever the name stands.
  it.each([
    ['after a word', 'Claudia y<span class="capitalize">$n</span>', 'Ana María'],
    ['after an apostrophe', "d'<span class=\"capitalize\">$n</span>", 'Ana María'],
    ['after a dash', '—<span class="capitalize">$n</span>—', 'Ana María'],
    ['after another name', '<span class="capitalize">$n</span><span class="capitalize">$n</span>', 'Ana MaríaAna María'],
    ['beside other classes', '<span class="voices capitalize">$n</span>', 'Ana María'],
  ])('%s', (_name, markup, shown) => {
    const p = play({ Start: markup }, { setup: (e) => ((e.vars.n = 'ana maría'), installCapitalize(e)) });
    const spans = [...p.output().querySelectorAll('.capitalize')].map((s) => s.textContent).join('');
    expect(spans).toBe(shown);
    expect(p.engine.vars.n).toBe('ana maría');
  });

  it("is done before the display's closing steps read the passage (a save's title among them)", () => {
    let read = '';
    const p = play(
      { Start: 'Hola, <span class="capitalize">$n</span>.' },
      {
        setup: (e) => {
          e.vars.n = 'ana';
          // This reader is registered before `installCapitalize` yet has to run after its step,
          // which works because the install uses `unshift` on `afterDisplay`. With `push` there,
          // the text read here would still be "Hola, ana."
          e.hooks.afterDisplay.push((d) => (read = d.output.textContent ?? ''));
          installCapitalize(e);
        },
      },
    );
    expect(read).toBe('Hola, Ana.');
    expect(p.engine.vars.n).toBe('ana');
  });

  it('in a step that a tap or a timer shows later, and in an element a replacement rewrites', async () => {
    const p = play(
      {
        Start:
          'Hola<<continuelink "Siguiente">><span class="capitalize">$n</span>' +
          '<<timedinsert 1s>>x<<becomes>>y<span class="capitalize">$n</span><</timedinsert>>' +
          '<span id="r" class="capitalize"></span><<click "Cambiar">><<replace "#r">>juan pablo<</replace>><</click>>',
      },
      { setup: (e) => ((e.vars.n = 'ana'), installCapitalize(e)) },
    );
    const shown = async (): Promise<string[]> => {
      // the page tells its observer of new text once the current task is over
      await new Promise((r) => setTimeout(r, 0));
      return [...p.output().querySelectorAll('.capitalize')].map((s) => s.textContent ?? '');
    };
    p.tap('Siguiente');
    expect(await shown()).toEqual(['Ana', '']);
    p.wait(2000);
    expect(await shown()).toEqual(['Ana', 'Ana', '']);
    // `#r` carries the class itself, so the marked element stands above the node that the
    // replacement adds, not below it.
    p.tap('Cambiar');
    expect(await shown()).toEqual(['Ana', 'Ana', 'Juan Pablo']);
  });

  it('outside the passage too: text a display writes elsewhere on the page, and text written just before a tap', () => {
    const p = play(
      {
        Start: 'Uno [[Seguir|Dos]]',
        Dos: '<<replace "#fuera">><span class="capitalize">$n</span><</replace>>Dos [[Tres|Tres]]',
        Tres: 'Tres',
      },
      {
        setup: (e) => {
          e.vars.n = 'ana maría';
          const out = e.doc.body.appendChild(e.doc.createElement('div'));
          out.id = 'fuera';
          installCapitalize(e);
        },
      },
    );
    p.tap('Seguir');
    expect(p.doc.getElementById('fuera')!.textContent).toBe('Ana María');
    // written in the same task as the tap that follows, before the page told its observer
    const later = p.doc.body.appendChild(p.doc.createElement('span'));
    later.className = 'capitalize';
    later.textContent = 'luis';
    // Nothing is awaited between the write and the check, so the observer's callback cannot have
    // run; the display has to pick up the text itself, at the latest in its sweep of the whole
    // body.
    p.tap('Tres');
    expect(later.textContent).toBe('Luis');
  });
});
