/**
 * The story checker: reads every passage without playing it and reports
 * what would show as an inline error when played (missing passages, unknown
 * macros, unclosed containers, faulty expressions and script blocks, missing
 * sound and image files), and what is suspicious in the story as a whole
 * (variables only read or only written, passages nothing reaches, passages
 * with no way on that are not designed endings).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readConfig } from '../../src/engine/config';
import type { Engine } from '../../src/engine/engine';
import { assignedVariables, compileAssignments, referencedVariables, walk } from '../../src/engine/expr';
import { parseExpression, parseStatements, type Node } from '../../src/engine/expr/parse';
import { Source } from '../../src/engine/markup/source';
import type { MacroToken } from '../../src/engine/markup/tokens';
import { VOID_ELEMENTS } from '../../src/engine/markup/tokens';
import { ALLOWED_ELEMENTS } from '../../src/engine/render/html';
import { checkStatement, parseScript, ScriptError } from '../../src/engine/script';
import { SOUND_PREFIX } from '../../src/game/audio/song-keys';
import type { CheckedOperation } from '../../src/game/operations';
import { STAT_BARS } from '../../src/game/operations';
import { splitArgs, textOf, type StaticArg } from './args';
import type { Finding, FindingCode, Severity } from './findings';
import { sortFindings } from './findings';
import { createGameEnv } from './game-env';
import type { LoadedStory, SourcedPassage } from './load';
import { APP_READS, MACRO_ROLES, OPERATION_ROLES } from './roles';

/**
 * These count as reached without any link to them, and they are exempt from the unreachable and
 * dead-end warnings.
 */
export const SPECIAL_PASSAGES = new Set(['StoryInit', 'StoryMenu', 'PassageHeader']);
export const ENDINGS_FILE = 'endings.txt';
export const PENDING_FILE = 'pending.txt';

export interface CheckOptions {
  /** Runs on the engine after the game's set-up (tests add stand-in macros here). */
  readonly setup?: (engine: Engine) => void;
}

export interface CheckResult {
  readonly findings: readonly Finding[];
  readonly passages: number;
  readonly errors: number;
  readonly warnings: number;
}

/** A list of titles in the story folder: one a line; `#` starts a comment. */
function readTitleList(folder: string, name: string): { titles: Map<string, number>; file: string } {
  const file = join(folder, name);
  const titles = new Map<string, number>();
  // Both lists are optional: without the file the list is empty, and the path is still returned.
  if (!existsSync(file)) return { titles, file };
  readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .forEach((raw, k) => {
      // A `#` starts a comment at the start of the line or after white space, so "Room#2" is kept
      // whole while "Room #2" is cut to "Room".
      const t = raw.replace(/(^|\s)#.*$/, '').trim();
      // The value is the line number counted from 1, which the warnings about the list point to.
      // For a repeated title the first line is kept.
      if (t !== '' && !titles.has(t)) titles.set(t, k + 1);
    });
  return { titles, file };
}

/** Designed endings: passages with no way on by design (`endings.txt`). */
export function readEndings(folder: string): { titles: Map<string, number>; file: string } {
  return readTitleList(folder, ENDINGS_FILE);
}

/**
 * Passages of parts not written yet that the story already names (`pending.txt`):
 * naming one is a warning, not an error, until it is written.
 */
export function readPending(folder: string): { titles: Map<string, number>; file: string } {
  return readTitleList(folder, PENDING_FILE);
}

/**
 * What one passage contributes to the story-wide flow check. It is filled in while the tokens of
 * the passage are checked and read after all passages are done.
 */
interface PassageFacts {
  /** Passages this one can lead to, or render, or make reachable (item passages). */
  readonly edges: Set<string>;
  /** Passages rendered inside this one (`display`), whose ways on count as its own. */
  readonly shows: Set<string>;
  /**
   * Set as soon as a way on is present, even if its target is missing or depends on play, so that
   * a broken link is not reported a second time as a dead end.
   */
  goesOn: boolean;
}

type Place = { file: string; line: number; passage: string | undefined };

/**
 * Checks a loaded story against the macros, functions and script operations of a real engine, so
 * the checker knows the same names as the game. Faults in the story become findings in the result
 * rather than exceptions.
 */
export function checkStory(story: LoadedStory, opts: CheckOptions = {}): CheckResult {
  const env = createGameEnv(story.doc, opts.setup ? { setup: opts.setup } : {});
  try {
    return new Checker(story, env.engine).run();
  } finally {
    // Runs even when the check throws. The result of closing is not awaited, which lets the
    // function stay synchronous.
    void env.close();
  }
}

/**
 * Works in two stages. Each passage is tokenised and checked on its own, adding findings at once
 * and collecting edges, navigation targets, and variable reads and writes along the way. The
 * story-wide checks then use those collections, so they give right answers only after the last
 * passage has been read. An instance is meant for one run, since nothing is reset.
 */
class Checker {
  private readonly findings: Finding[] = [];
  private readonly facts = new Map<string, PassageFacts>();
  /** Titles something leads to (links, jumps, items, the start): not mere fragments. */
  private readonly navTargets = new Set<string>();
  /**
   * The first place where each `$` variable is read, and below it the first where each is
   * assigned. A variable therefore gets at most one warning of each kind, at its first use.
   */
  private readonly reads = new Map<string, Place>();
  private readonly writes = new Map<string, Place>();
  /**
   * Remembers whether a path exists, so a sound or image used in many passages is looked up on
   * disk once.
   */
  private readonly files = new Map<string, boolean>();
  private readonly pending: ReadonlyMap<string, number>;
  private readonly returnVariable: string | undefined;

  constructor(
    private readonly story: LoadedStory,
    private readonly engine: Engine,
  ) {
    // The return variable may be configured with or without its `$`: "back" and "$back" both
    // become "$back". The null test is needed because `typeof null` is also 'object'. Any other
    // shape leaves the variable undefined.
    const rt = readConfig(story.doc.script).raw['returnTarget'];
    const v = rt !== null && typeof rt === 'object' ? (rt as Record<string, unknown>)['variable'] : undefined;
    this.returnVariable = typeof v === 'string' ? (v.startsWith('$') ? v : `$${v}`) : undefined;
    this.pending = readPending(story.folder).titles;
  }

  run(): CheckResult {
    // Problems found while loading are reported along with the checker's own and are sorted and
    // counted with them.
    this.findings.push(...this.story.problems);
    for (const sp of this.story.passages) this.checkPassage(sp);
    this.checkStylesheet();
    this.checkFlow();
    this.checkVariables();
    const findings = sortFindings(this.findings);
    return {
      findings,
      passages: this.story.passages.length,
      errors: findings.filter((f) => f.severity === 'error').length,
      warnings: findings.filter((f) => f.severity === 'warning').length,
    };
  }

  /**
   * The passage key is left out altogether when there is no passage, as for faults in the
   * stylesheet or in the title lists.
   */
  private add(severity: Severity, code: FindingCode, at: Place, message: string): void {
    this.findings.push({
      severity,
      code,
      file: at.file,
      line: at.line,
      ...(at.passage !== undefined ? { passage: at.passage } : {}),
      message,
    });
  }

  // ---- one passage ----

  private checkPassage(sp: SourcedPassage): void {
    const title = sp.passage.title;
    const facts: PassageFacts = { edges: new Set(), shows: new Set(), goesOn: false };
    this.facts.set(title, facts);
    const registry = this.engine.macros;
    const src = new Source(sp.passage.text, registry, title);
    // Offsets at which each line of the text starts: "ab\ncd\n" gives 0, 3 and 6. The tokens carry
    // offsets, and this table turns them into line numbers.
    const lineStarts = [0];
    for (let k = src.text.indexOf('\n'); k >= 0; k = src.text.indexOf('\n', k + 1)) lineStarts.push(k + 1);
    const at = (offset: number): Place => {
      // Binary search for the last line start at or before the offset. With starts 0, 3 and 6 and
      // offset 4, it tries index 1 (3 fits), then index 2 (6 is too far), and ends at 1, the line
      // after `bodyLine`. Rounding the middle up matters: rounded down, two remaining candidates
      // could repeat forever.
      let lo = 0;
      let hi = lineStarts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (lineStarts[mid]! <= offset) lo = mid;
        else hi = mid - 1;
      }
      return { file: sp.file, line: sp.bodyLine + lo, passage: title };
    };
    const ctx: Ctx = { title, facts, at };

    // `match` gives an opening tag the index of its closing tag, or a negative number when there
    // is none. Collecting the indexes shows which closing tags have a partner; the others are
    // stray.
    const matched = new Set<number>();
    for (const m of src.match) if (m >= 0) matched.add(m);
    // Indexes of the clause tokens, such as `<<else>>`, that belong to a container. A clause macro
    // outside this set is misplaced.
    const inClause = new Set<number>();
    for (const list of src.clauses.values()) for (const c of list) inClause.add(c);

    src.tokens.forEach((tok, i) => {
      switch (tok.t) {
        case 'var':
          // Variable tracking covers names starting with `$`; any other name is passed over here
          // and in the other places that note reads and writes.
          if (tok.name.startsWith('$')) this.noteRead(tok.name, at(tok.s));
          break;
        case 'link':
          this.checkLink(ctx, tok.s, tok.text, tok.target, tok.setter);
          break;
        case 'image':
          this.checkImagePath(tok.src, at(tok.s));
          if (tok.target !== undefined) this.checkLink(ctx, tok.s, undefined, tok.target, tok.setter);
          break;
        case 'html-open': {
          if (!ALLOWED_ELEMENTS.has(tok.tag)) {
            this.add('error', 'bad-html', at(tok.s), `HTML element <${tok.tag}> is not allowed`);
            // An element that is not allowed gets this one error; its closing tag and attributes
            // are not looked at.
            break;
          }
          if (!tok.selfClosing && !VOID_ELEMENTS.has(tok.tag) && !src.hasHtmlClose(tok.tag, i, src.tokens.length))
            this.add('error', 'bad-html', at(tok.s), `<${tok.tag}> has no closing tag </${tok.tag}>`);
          for (const [name, value] of tok.attrs) {
            // The script inside an attribute has no offset of its own, so its faults are placed at
            // the start of the element.
            if (name === 'onclick') this.checkScriptBlock(ctx, value, tok.s, true);
            else if (name === 'src' && tok.tag === 'img') this.checkImagePath(value, at(tok.s));
          }
          break;
        }
        case 'macro':
          this.checkMacro(ctx, src, i, tok, matched, inClause);
          break;
        default:
          break;
      }
    });
  }

  private checkMacro(
    ctx: Ctx,
    src: Source,
    i: number,
    tok: MacroToken,
    matched: Set<number>,
    inClause: Set<number>,
  ): void {
    const registry = this.engine.macros;
    const place = ctx.at(tok.s);
    // A value here means the token is a closing tag and names the macro it closes. Closing tags
    // have no arguments or role to check, so the method returns either way.
    const closed = src.closes.get(i);
    if (closed !== undefined) {
      // The closing tag of an unknown macro is covered by the unknown-macro error of its opening tag.
      if (!matched.has(i) && registry.get(closed)) this.add('error', 'stray-close', place, `<<${tok.closing ? '/' : ''}${tok.name}>> closes no open <<${closed}>>`);
      return;
    }
    const def = registry.get(tok.name);
    if (!def) {
      const parents = registry.clauseOf(tok.name);
      if (!parents) {
        this.add('error', 'unknown-macro', place, `unknown macro <<${tok.name}>>`);
        return;
      }
      // A clause inside its container passes this test and goes on, so the arguments of an
      // `<<elseif>>`, for example, are checked below like those of other macros.
      if (!inClause.has(i)) {
        this.add('error', 'misplaced-clause', place, `<<${tok.name}>> outside <<${parents.join('>> or <<')}>>`);
        return;
      }
    } else if ((def.container ?? 'none') !== 'none' && !tok.raw && src.match[i]! < 0) {
      this.add('error', 'unclosed', place, `<<${tok.name}>> has no closing tag <</${tok.name}>>`);
    }
    // A macro without an entry in the roles table gets an empty role: its arguments are still
    // split and checked, but it leads nowhere and reads or writes nothing by itself.
    const role = MACRO_ROLES[tok.name] ?? {};
    // The final clause must come last and take no arguments. With clauses elseif, else, elseif the
    // else has index 1 where the last index is 2, so it is reported. With two of them, the first
    // is reported for its position.
    if (role.finalClause !== undefined) {
      const clauses = src.clauses.get(i) ?? [];
      clauses.forEach((c, k) => {
        const ct = src.tokens[c] as MacroToken;
        if (ct.name !== role.finalClause) return;
        const cp = ctx.at(ct.s);
        if (ct.args !== '')
          this.add('error', 'misplaced-clause', cp, `<<${ct.name}>> takes no condition or value${ct.name === 'else' ? ' (perhaps <<elseif>>?)' : ''}`);
        if (k !== clauses.length - 1) this.add('error', 'misplaced-clause', cp, `<<${ct.name}>> must be the last clause of <<${tok.name}>>`);
      });
    }
    // A macro with a raw body has its text taken literally. The body is checked if it is a script,
    // and the argument and role checks below are skipped.
    if (tok.raw) {
      if (tok.name === 'script') this.checkScriptBlock(ctx, tok.raw.text, tok.raw.at, false);
      return;
    }
    if (role.expression === 'expr') {
      if (tok.args === '') this.add('error', 'bad-expression', place, `<<${tok.name}>> needs an expression`);
      else this.checkExpression(ctx, tok.args, tok.argsAt);
    } else if (role.expression === 'assign') {
      if (tok.args === '') this.add('error', 'bad-expression', place, `<<${tok.name}>> needs an assignment`);
      else this.checkAssignments(ctx, tok.args, tok.argsAt);
    } else if (tok.args !== '') {
      this.checkArgs(ctx, tok, role);
    }
    for (const v of role.reads ?? []) this.noteRead(v, place);
    for (const v of role.writes ?? []) this.noteWrite(v, place);
    if (role.leadsOn) ctx.facts.goesOn = true;
  }

  /**
   * Checks each argument according to its own kind first, then by the positions the role assigns a
   * meaning to. If the arguments cannot be split, one error is given and nothing more is checked,
   * since the positions would mean nothing.
   */
  private checkArgs(ctx: Ctx, tok: MacroToken, role: (typeof MACRO_ROLES)[string]): void {
    const place = ctx.at(tok.s);
    let args: StaticArg[];
    try {
      args = splitArgs(tok.args);
    } catch (e) {
      this.add('error', 'bad-arguments', place, `<<${tok.name}>>: ${(e as Error).message}`);
      return;
    }
    args.forEach((arg) => {
      // `arg.at` counts from the start of the argument text and `argsAt` from the start of the
      // passage; their sum is the passage offset that `at` expects.
      const ap = ctx.at(tok.argsAt + arg.at);
      // Parse errors are kept quiet for a plain variable argument, but its read is noted if it
      // parses.
      if (arg.kind === 'var') this.checkExpression(ctx, arg.text, tok.argsAt + arg.at, true);
      else if (arg.kind === 'expr') this.checkExpression(ctx, arg.text, tok.argsAt + arg.at + 1);
      else if (arg.kind === 'link') this.checkLink(ctx, tok.argsAt + arg.at, arg.text, arg.target, arg.setter);
      else if (arg.kind === 'image') {
        this.checkImagePath(arg.src, ap);
        if (arg.target !== undefined) this.checkLink(ctx, tok.argsAt + arg.at, undefined, arg.target, arg.setter);
      }
    });
    for (const k of role.goes ?? []) {
      const arg = args[k];
      if (!arg) continue;
      // Counts as a way on even when the target depends on play and cannot be checked.
      ctx.facts.goesOn = true;
      if (arg.kind === 'link' || arg.kind === 'image') continue; // checked as a link above
      this.checkTargets(ctx, argTargets(arg), ctx.at(tok.argsAt + arg.at), `<<${tok.name}>>`, true);
    }
    for (const k of role.shows ?? []) {
      const arg = args[k];
      if (!arg) continue;
      const targets = argTargets(arg);
      // Shown passages become reachable but are not navigation targets, so a fragment is not
      // required to have a way on.
      this.checkTargets(ctx, targets, ctx.at(tok.argsAt + arg.at), `<<${tok.name}>>`, false);
      // Of the macros that show a passage, only `display` makes the links of the shown passage
      // count as ways on for this one.
      if (tok.name === 'display') for (const t of targets ?? []) ctx.facts.shows.add(t);
    }
    if (role.item !== undefined) {
      const item = textOf(args[role.item]);
      if (item !== undefined) {
        const ip = ctx.at(tok.argsAt + args[role.item]!.at);
        if (!this.story.byTitle.has(item))
          this.add('error', 'missing-passage', ip, `item "${item}" has no passage for the inventory to link to`);
        else {
          // The inventory can open the passage of an item, so it becomes reachable and needs a way
          // on. Receiving the item is not itself a way on, so `goesOn` stays as it was.
          ctx.facts.edges.add(item);
          this.navTargets.add(item);
        }
      }
    }
    if (role.assignsNamed !== undefined) {
      const name = textOf(args[role.assignsNamed]);
      const ap = ctx.at(tok.argsAt + (args[role.assignsNamed]?.at ?? 0));
      // The macro needs the name of the variable, not its value: "$name" in quotes passes, while
      // the unquoted variable gives no text and is reported. If the argument is absent, the error
      // points at the start of the arguments.
      if (name !== undefined && /^\$[A-Za-z_]\w*$/.test(name)) this.noteWrite(name, ap);
      else this.add('error', 'bad-arguments', ap, `<<${tok.name}>> needs a variable name in quotes, such as "$name"`);
    }
    for (const k of role.times ?? []) {
      const arg = args[k];
      if (!arg) continue;
      const text = arg.kind === 'string' || arg.kind === 'word' ? arg.value : arg.kind === 'number' ? String(arg.value) : undefined;
      // A number followed by s or ms, in either case: "2s", ".5s" and "40 ms" pass, "2" and "2sec"
      // do not. A bare number argument therefore fails for lack of a unit, and a variable or
      // expression fails because it has no text here.
      if (text === undefined || !/^\s*[+-]?(?:\d*\.)?\d+\s*m?s\s*$/i.test(text))
        this.add('error', 'bad-arguments', ctx.at(tok.argsAt + arg.at), `<<${tok.name}>>: "${text ?? tok.args}" is not a valid CSS time unit`);
    }
  }

  /** Literal passage targets: each must exist; dynamic ones only count as a way on. */
  private checkTargets(ctx: Ctx, targets: string[] | undefined, place: Place, what: string, navigates: boolean): void {
    if (targets === undefined) return;
    for (const t of targets) {
      if (!this.story.byTitle.has(t)) {
        // The pending list is consulted after the story itself, so a written passage is treated as
        // normal even while it is still listed.
        if (this.pending.has(t)) this.add('warning', 'pending-passage', place, `${what} names passage "${t}", not written yet (${PENDING_FILE})`);
        else this.add('error', 'missing-passage', place, `${what} names passage "${t}", which does not exist`);
        // No edge is recorded for a title without a passage, which keeps the flow check to
        // passages that exist.
        continue;
      }
      ctx.facts.edges.add(t);
      if (navigates) this.navTargets.add(t);
    }
  }

  private checkLink(ctx: Ctx, offset: number, label: string | undefined, target: string, setter: string | undefined): void {
    const place = ctx.at(offset);
    ctx.facts.goesOn = true;
    if (label !== undefined) {
      // A label is shown as written unless it is an expression; only then does it read variables.
      try {
        for (const v of referencedVariables(label)) if (v.startsWith('$')) this.noteRead(v, place);
      } catch {
        // plain text
      }
    }
    const targets = linkTargets(target);
    if (targets === undefined) {
      // The target depends on play, so it cannot be checked as a title, but the variables it uses
      // do count as read.
      try {
        for (const v of referencedVariables(target)) if (v.startsWith('$')) this.noteRead(v, place);
      } catch {
        // not an expression after all
      }
    }
    this.checkTargets(ctx, targets, place, 'link', true);
    // Faults in the setter are placed at the start of the link, because the setter's own offset is
    // not passed in.
    if (setter !== undefined && setter.trim() !== '') this.checkAssignments(ctx, setter, offset);
  }

  // ---- expressions ----

  private checkExpression(ctx: Ctx, text: string, offset: number, quiet = false): void {
    const place = ctx.at(offset);
    let node: Node;
    try {
      node = parseExpression(text);
    } catch (e) {
      if (!quiet) this.add('error', 'bad-expression', place, `bad expression "${text}": ${(e as Error).message}`);
      return;
    }
    // Reached after a successful parse, so a faulty expression gives one error and adds no
    // variable reads that could hide or cause further warnings.
    this.noteVariables(text, place);
    this.checkNodes(ctx, [node], place);
  }

  private checkAssignments(ctx: Ctx, text: string, offset: number): void {
    const place = ctx.at(offset);
    try {
      // Compiled just to see whether it throws; the result is not used. The text is parsed again
      // below to get the nodes to walk.
      compileAssignments(text);
    } catch (e) {
      this.add('error', 'bad-expression', place, `bad assignment "${text}": ${(e as Error).message}`);
      return;
    }
    this.noteVariables(text, place);
    this.checkNodes(ctx, parseStatements(text), place);
  }

  private noteVariables(text: string, place: Place): void {
    for (const v of referencedVariables(text)) if (v.startsWith('$')) this.noteRead(v, place);
    for (const v of assignedVariables(text)) if (v.startsWith('$')) this.noteWrite(v, place);
  }

  /** Unknown names, and passages named by `visited()` and compared with `previous()`. */
  private checkNodes(_ctx: Ctx, nodes: readonly Node[], place: Place): void {
    const functions = this.engine.functions;
    const passageExists = (name: string, what: string): void => {
      if (this.story.byTitle.has(name)) return;
      if (this.pending.has(name)) this.add('warning', 'pending-passage', place, `${what} "${name}", not written yet (${PENDING_FILE})`);
      else this.add('error', 'missing-visited', place, `${what} "${name}", which is not a passage`);
    };
    for (const root of nodes)
      walk(root, (n) => {
        if (n.type === 'name' && !functions.has(n.name)) {
          this.add('error', 'unknown-function', place, `unknown name "${n.name}" (not a story function)`);
        }
        // Every literal title given to `visited()` is looked up, including those inside lists.
        // Arguments that depend on play are skipped.
        if (n.type === 'postfix' && isCallOf(n, 'visited')) {
          const call = n.ops[0]!;
          if (call.kind === 'call')
            for (const a of call.args) for (const s of literalStrings(a)) passageExists(s, 'visited() names');
        }
        if (n.type === 'binary') {
          // A chain holds one first operand and a list of operator and operand pairs, so `left`
          // moves along to compare neighbours. Both orders are tried, which makes `previous() ==
          // "Hall"` and `"Hall" == previous()` lead to the same lookup.
          let left: Node = n.first;
          for (const r of n.rest) {
            if (r.op === '==' || r.op === '===' || r.op === '!=' || r.op === '!==') {
              for (const [a, b] of [[left, r.operand], [r.operand, left]] as const) {
                if (a.type === 'postfix' && isCallOf(a, 'previous') && b.type === 'literal' && typeof b.value === 'string')
                  passageExists(b.value, 'previous() is compared with');
              }
            }
            left = r.operand;
          }
        }
      });
  }

  // ---- script blocks ----

  private checkScriptBlock(ctx: Ctx, text: string, offset: number, tap: boolean): void {
    const ops = this.engine.ops;
    let statements;
    try {
      statements = parseScript(text);
    } catch (e) {
      // Script errors are faults of the story and become findings. Any other exception is a fault
      // of the program and is passed on.
      if (e instanceof ScriptError) {
        this.add('error', 'bad-script', ctx.at(tap ? offset : offset + e.at), `script: ${e.message}`);
        return;
      }
      throw e;
    }
    for (const st of statements) {
      const place = ctx.at(tap ? offset : offset + st.at);
      const problem = checkStatement(st, ops);
      // The general check comes first. A statement that fails it is not examined further, so the
      // operation's own check below sees arguments that have already passed.
      if (problem !== undefined) {
        this.add('error', 'bad-script', place, `script: ${problem}`);
        continue;
      }
      const reason = (ops.get(st.name) as CheckedOperation | undefined)?.check?.(st.args);
      if (reason !== undefined) this.add('error', 'bad-script', place, `script: ${reason}`);
      for (const a of st.args) {
        // Any string argument with the sound prefix names a file, whichever operation it is given
        // to. The prefix is cut off and the rest is looked up in the `sounds` folder; an empty
        // rest is skipped.
        if (typeof a !== 'string' || !a.startsWith(SOUND_PREFIX)) continue;
        const file = a.slice(SOUND_PREFIX.length);
        if (file !== '' && !this.exists(join(this.story.folder, 'sounds', file)))
          this.add('error', 'missing-audio', place, `no sound file sounds/${file}`);
      }
      const role = OPERATION_ROLES[st.name];
      if (role?.leadsOn) ctx.facts.goesOn = true;
      if (role?.goes !== undefined) {
        const t = st.args[role.goes];
        if (typeof t === 'string') {
          ctx.facts.goesOn = true;
          this.checkTargets(ctx, [t], place, `${st.name}()`, true);
        }
      }
    }
  }

  // ---- assets ----

  private exists(path: string): boolean {
    let v = this.files.get(path);
    if (v === undefined) this.files.set(path, (v = existsSync(path)));
    return v;
  }

  private checkImagePath(path: string, place: Place): void {
    const p = path.trim();
    // Left unchecked are empty paths, those with a scheme such as `data:`, and those starting with
    // `/` or `#`. Everything else is taken as relative to the story folder.
    if (p === '' || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('/') || p.startsWith('#')) return;
    if (!this.exists(join(this.story.folder, p))) this.add('error', 'missing-image', place, `no image file ${p}`);
  }

  private checkStylesheet(): void {
    const sheet = this.story.stylesheet;
    if (!sheet) return;
    // Matches the story form `[img[...]]` and the CSS form `url(...)`, with or without quotes. The
    // `g` flag is essential: it makes each `exec` continue after the previous match, and without
    // it the loop would not end.
    const re = /\[img\[([^\]]*)\]\]|url\(\s*["']?([^"')]+)["']?\s*\)/g;
    for (let m = re.exec(sheet.text); m; m = re.exec(sheet.text)) {
      // Drops everything up to the first `|`, so "map|img/a.png" is checked as "img/a.png".
      const path = (m[1] ?? m[2] ?? '').replace(/^[^|]*\|/, '');
      // Adds the number of line breaks before the match to the line where the stylesheet text
      // starts.
      const line = sheet.bodyLine + (sheet.text.slice(0, m.index).match(/\n/g)?.length ?? 0);
      this.checkImagePath(path, { file: sheet.file, line, passage: undefined });
    }
  }

  // ---- the story as a whole ----

  private checkFlow(): void {
    const { byTitle, doc } = this.story;
    const reached = new Set<string>();
    const queue: string[] = [];
    const reach = (t: string): void => {
      // A title is marked when it is queued, not when it is taken off, so loops between passages
      // end and no passage is queued twice.
      if (reached.has(t) || !byTitle.has(t)) return;
      reached.add(t);
      queue.push(t);
    };
    reach(doc.start);
    this.navTargets.add(doc.start);
    // The story menu and the header are on every page; their links lead on from anywhere.
    for (const special of SPECIAL_PASSAGES) {
      reach(special);
      for (const t of this.facts.get(special)?.edges ?? []) this.navTargets.add(t);
    }
    while (queue.length > 0) for (const t of this.facts.get(queue.shift()!)?.edges ?? []) reach(t);

    const endings = readEndings(this.story.folder);
    // A listed ending without a passage is probably misspelt or renamed, and would otherwise
    // silently exempt nothing.
    for (const [t, line] of endings.titles)
      if (!byTitle.has(t))
        this.add('warning', 'missing-passage', { file: endings.file, line, passage: undefined }, `designed ending "${t}" is not a passage`);
    const pending = readPending(this.story.folder);
    for (const [t, line] of pending.titles)
      if (byTitle.has(t))
        this.add('warning', 'pending-passage', { file: pending.file, line, passage: undefined }, `"${t}" is written now: take it off ${PENDING_FILE}`);

    // A passage leads on if it has a way on itself or displays, at any depth, one that does.
    // `seen` stops passages that display each other from recursing forever; such a ring leads on
    // if one of its members has a way on.
    const leadsOn = (t: string, seen = new Set<string>()): boolean => {
      if (seen.has(t)) return false;
      seen.add(t);
      const f = this.facts.get(t);
      return !!f && (f.goesOn || [...f.shows].some((s) => leadsOn(s, seen)));
    };
    for (const sp of this.story.passages) {
      const t = sp.passage.title;
      if (SPECIAL_PASSAGES.has(t)) continue;
      const place = { file: sp.file, line: sp.line, passage: t };
      if (!reached.has(t)) {
        this.add('warning', 'unreachable', place, 'nothing reaches this passage from the start');
        // An unreachable passage gets this one warning and is not also tested as a dead end.
        continue;
      }
      if (!this.navTargets.has(t) || endings.titles.has(t)) continue; // a fragment shown inside others, or an ending
      if (!leadsOn(t)) this.add('warning', 'dead-end', place, `no way on, and not a designed ending (list endings in ${ENDINGS_FILE})`);
    }
  }

  private noteRead(name: string, place: Place): void {
    if (!this.reads.has(name)) this.reads.set(name, place);
  }

  private noteWrite(name: string, place: Place): void {
    if (!this.writes.has(name)) this.writes.set(name, place);
  }

  private checkVariables(): void {
    // Variables that the application reads outside the passages, including one for each stat bar,
    // may be assigned without being read in the story.
    const appReads = new Set([...APP_READS, ...STAT_BARS.map((s) => `$${s}`)]);
    // The configured return variable counts as assigned even if no passage assigns it.
    const appWrites = new Set(this.returnVariable ? [this.returnVariable] : []);
    for (const [name, place] of this.reads)
      if (!this.writes.has(name) && !appWrites.has(name))
        this.add('warning', 'unassigned-variable', place, `${name} is read but never assigned`);
    for (const [name, place] of this.writes)
      if (!this.reads.has(name) && !appReads.has(name))
        this.add('warning', 'unread-variable', place, `${name} is assigned but never read`);
  }
}

/**
 * What the checks of one passage share: its facts, which they add to, and `at`, which turns an
 * offset in the passage text into a file and line.
 */
interface Ctx {
  readonly title: string;
  readonly facts: PassageFacts;
  at(offset: number): Place;
}

/**
 * True when the name is called directly, as in `visited("Hall")`. Further operations after the
 * call are allowed here; a caller that needs the bare call has to test the number of operations
 * itself.
 */
function isCallOf(n: Node & { type: 'postfix' }, name: string): boolean {
  return n.base.type === 'name' && n.base.name === name && n.ops[0]?.kind === 'call';
}

/**
 * Collects literal strings through nested lists and ignores the rest: `["A", ["B", $c]]` gives A
 * and B.
 */
function literalStrings(n: Node): string[] {
  if (n.type === 'literal' && typeof n.value === 'string') return [n.value];
  if (n.type === 'list') return n.items.flatMap(literalStrings);
  return [];
}

/** The passages an expression names when it is a literal or `either()` of literals; undefined when it depends on play. */
function exprTargets(n: Node): string[] | undefined {
  if (n.type === 'literal' && (typeof n.value === 'string' || typeof n.value === 'number')) return [String(n.value)];
  // Requiring a single operation excludes anything applied to the result of the call, since the
  // value would then no longer be one of the listed titles.
  if (n.type === 'postfix' && isCallOf(n, 'either') && n.ops.length === 1) {
    const call = n.ops[0]!;
    if (call.kind !== 'call') return undefined;
    const out: string[] = [];
    for (const a of call.args) {
      const list = a.type === 'list' ? a.items : [a];
      for (const item of list) {
        // One element that is not a literal string makes the whole result undefined: `either("A",
        // ["B", "C"])` gives A, B and C, but `either("A", $b)` gives no targets to check.
        if (item.type !== 'literal' || typeof item.value !== 'string') return undefined;
        out.push(item.value);
      }
    }
    return out;
  }
  return undefined;
}

/** A link target is evaluated when it is an expression; otherwise it is the title as written. */
function linkTargets(target: string): string[] | undefined {
  const t = target.trim();
  let node: Node;
  try {
    node = parseExpression(t);
  } catch {
    // Many titles are not valid expressions, so a parse failure means a plain title here, not a
    // fault.
    return [t];
  }
  // A title of one word, such as Cellar, parses as a bare name and is still meant as a title.
  if (node.type === 'name') return [t];
  return exprTargets(node);
}

/**
 * Brings the kinds of argument down to the titles they name. Undefined means that the target
 * cannot be known without playing, and `checkTargets` then reports nothing.
 */
function argTargets(arg: StaticArg): string[] | undefined {
  switch (arg.kind) {
    case 'string':
    case 'word':
      return [arg.value];
    case 'number':
      return [String(arg.value)];
    case 'expr': {
      try {
        return exprTargets(parseExpression(arg.text));
      } catch {
        // `checkArgs` has already reported the bad expression, so it is not reported again.
        return undefined;
      }
    }
    case 'link':
      return linkTargets(arg.target);
    case 'image':
      return arg.target === undefined ? undefined : linkTargets(arg.target);
    default:
      return undefined;
  }
}
