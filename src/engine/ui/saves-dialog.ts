/**
 * The saves dialog: the autosave row, then one row per numbered slot, each
 * with its load (or save) button, the save's title and date, and its delete
 * button; below, deleting every save, and saving to or loading from a file.
 */
import type { Engine } from '../engine';
import type { Saves } from '../saves/saves';
import { texts } from '../texts';
import { alertAfterDialog } from './alert';

/** A save file is a few dozen kilobytes; anything far larger is not one, and is not read. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;

/** Three bullets with two no-break spaces between each: an empty slot. */
export const EMPTY_SLOT = '•\u00a0\u00a0•\u00a0\u00a0•';

/**
 * `label` is the visible text and `name` the accessible one, which adds the row, such as the load
 * label followed by 3, since the visible label repeats from row to row. Leaving out `onClick` is
 * how a caller gets a disabled button.
 */
function button(doc: Document, label: string, name: string, onClick: (() => void) | undefined): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.setAttribute('aria-label', name);
  if (onClick) b.addEventListener('click', onClick);
  else b.disabled = true;
  return b;
}

/**
 * The dialog is a snapshot: rows and buttons are built from what `saves` answers now, and nothing
 * updates them later. Any handler that changes the saves while the dialog stays up must therefore
 * call `rebuild`.
 */
export function openSavesDialog(engine: Engine, saves: Saves): void {
  const t = texts(engine);
  const doc = engine.doc;
  const body = engine.dialog.open(t.savesTitle, { className: 'saves' });
  const rebuild = (): void => openSavesDialog(engine, saves);
  // Closing comes first because `fn` may open a dialog of its own, which a later `close()` would
  // shut again.
  const closeThen = (fn: () => void) => (): void => {
    engine.dialog.close();
    fn();
  };

  const table = doc.createElement('table');
  table.id = 'saves-list';
  const tbody = doc.createElement('tbody');
  table.appendChild(tbody);
  // The bound is inclusive because slot 0 is the autosave and the numbered slots start at 1: with
  // `slots` at 8 this makes nine rows.
  for (let slot = 0; slot <= saves.settings.slots; slot++) {
    const auto = slot === 0;
    const suffix = auto ? t.savesAutosave : String(slot);
    const tr = doc.createElement('tr');
    tr.setAttribute('data-slot', auto ? 'autosave' : String(slot));

    const marker = doc.createElement('td');
    marker.className = 'saves-marker';
    if (auto) {
      const b = doc.createElement('b');
      b.textContent = 'A';
      b.title = t.savesAutosave;
      b.setAttribute('aria-label', t.savesAutosave);
      marker.appendChild(b);
    } else marker.textContent = String(slot);

    // Three answers are possible: `undefined` for an empty slot, `null` for a save that is there
    // but can't be read, and otherwise its details. `null` counts as filled, so an unreadable save
    // can still be deleted.
    const info = saves.info(slot);
    const filled = info !== undefined;
    // A filled slot offers loading only, so here it has to be deleted before it can be saved into
    // again. An empty autosave row keeps a disabled load button, as the reader can't save into it
    // by hand.
    const action = doc.createElement('td');
    if (filled) action.appendChild(button(doc, t.savesLoad, `${t.savesLoad} ${suffix}`, closeThen(() => saves.load(slot))));
    else if (auto) action.appendChild(button(doc, t.savesLoad, `${t.savesLoad} ${suffix}`, undefined));
    else action.appendChild(button(doc, t.savesSave, `${t.savesSave} ${suffix}`, closeThen(() => saves.save(slot))));

    const desc = doc.createElement('td');
    desc.className = 'saves-description';
    if (!filled) {
      desc.classList.add('empty');
      desc.textContent = EMPTY_SLOT;
    } else {
      const title = doc.createElement('div');
      title.className = 'saves-title';
      title.textContent = info === null ? t.savesUnreadable : info.title;
      desc.appendChild(title);
      if (info !== null) {
        const date = doc.createElement('div');
        date.className = 'datestamp';
        const small = doc.createElement('small');
        small.textContent = new Date(info.date).toLocaleString();
        date.appendChild(small);
        desc.appendChild(date);
      }
    }

    const del = doc.createElement('td');
    del.appendChild(
      button(
        doc,
        t.savesDelete,
        `${t.savesDelete} ${suffix}`,
        filled
          ? () => {
              saves.remove(slot);
              rebuild();
            }
          : undefined,
      ),
    );
    tr.append(marker, action, desc, del);
    tbody.appendChild(tr);
  }

  const actions = doc.createElement('div');
  actions.className = 'saves-actions';
  const deleteAll = button(
    doc,
    t.savesDeleteAll,
    t.savesDeleteAll,
    saves.any()
      ? () => {
          saves.removeAll();
          rebuild();
        }
      : undefined,
  );
  deleteAll.id = 'saves-clear';
  // `exportText` may return `undefined`; the dialog is closed by then and no download starts.
  const exportButton = button(doc, t.savesExport, t.savesExport, () => {
    engine.dialog.close();
    const text = saves.exportText();
    if (text !== undefined) downloadText(doc, saves.exportName(), text);
  });
  exportButton.id = 'saves-export';
  // Each opening makes a new input with nothing chosen, so picking the same file as last time
  // still fires `change`.
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = '.save,.json,application/json,text/plain';
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    // The size is checked before `text()` so that a huge file is never read into memory. A file of
    // exactly 8,388,608 bytes still passes.
    if (file.size > MAX_IMPORT_BYTES) {
      engine.dialog.close();
      alertAfterDialog(engine, t.importUnreadable);
      return;
    }
    // The second callback handles only a failed read; an exception thrown by `loadText` in the
    // first one doesn't reach it.
    file.text().then(
      (text) => {
        engine.dialog.close();
        saves.loadText(text);
      },
      () => {
        engine.dialog.close();
        alertAfterDialog(engine, t.importUnreadable);
      },
    );
  });
  const importButton = button(doc, t.savesImport, t.savesImport, () => input.click());
  importButton.id = 'saves-import';
  actions.append(deleteAll, exportButton, importButton, input);
  body.append(table, actions);
}

/**
 * Object URL of the latest download, shared by all calls and kept until the next one revokes it.
 */
let lastDownload: string | undefined;

/** Hands a text to the browser as a file download. */
export function downloadText(doc: Document, name: string, text: string): boolean {
  const win = doc.defaultView;
  // A download reads its address some time after the click; the previous
  // one is surely done by the time the reader asks for another.
  if (lastDownload) win?.URL?.revokeObjectURL?.(lastDownload);
  // A document without a window, or a window without object URLs, leaves `url` undefined and ends
  // in the `false` return below.
  const url = win?.URL?.createObjectURL?.(new (win.Blob ?? Blob)([text], { type: 'application/json' }));
  if (!url) {
    console.warn('saves: this browser cannot save files');
    return false;
  }
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  lastDownload = url;
  return true;
}
