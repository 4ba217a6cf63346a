/**
 * The members of the reveal family. Each one fixes its trigger, its flavour
 * and how its steps are cut from the text:
 *
 * - continue macros (`continuelink`, `timedcontinue`) take the rest of the
 *   current rendering context as their last step and end that context;
 * - container members cut their body at `<<becomes>>` / `<<gains>>` tags;
 *   the closing tag of any member closes the innermost open one.
 */
import { whole, type Range } from '../../markup/source';
import { isImageArg, isLinkArg, toText, type MacroArg } from '../args';
import type { MacroCall, MacroDef } from '../types';
import { attachLink, attachTimer, RevealGroup, type Flavour, type StepKind, type StepSpec } from './group';
import { firstWord, parseTime } from './time';

const CLAUSES = ['becomes', 'gains'] as const;

function labelText(arg: MacroArg): string {
  if (isLinkArg(arg)) return arg.text;
  if (isImageArg(arg)) return arg.title ?? '';
  return toText(arg as Parameters<typeof toText>[0]);
}

/** A step whose markup is a macro argument (a link label). */
function argStep(call: MacroCall, kind: StepKind, arg: MacroArg): StepSpec {
  return { kind, range: whole(call.engine.sourceOf(labelText(arg), call.name)) };
}

function sectionSteps(call: MacroCall, firstKind: StepKind): StepSpec[] {
  return call.sections.map((s, k) => ({
    kind: k === 0 ? firstKind : (s.name as StepKind),
    range: s.range,
  }));
}

/** The interval of a timed member; a bad argument is reported and counts as 0 ms. */
function interval(call: MacroCall, args: MacroArg[]): number {
  const { ms, error } = parseTime(args[0], firstWord(call.token.args));
  if (error) call.error(error);
  return ms;
}

function build(call: MacroCall, flavour: Flavour, specs: StepSpec[], trigger: { ms: number } | 'link'): void {
  const group = new RevealGroup(call.engine, call.name, flavour, specs, (range: Range, into) => call.render(range, into));
  if (trigger === 'link') call.out.appendChild(attachLink(call.engine, group));
  else {
    call.out.appendChild(group.el);
    attachTimer(call.engine, group, trigger.ms);
  }
}

function linkArgs(call: MacroCall, args: MacroArg[], laterKind: StepKind): StepSpec[] {
  return args.map((a, k) => argStep(call, k === 0 ? 'initial' : laterKind, a));
}

const EMPTY: StepSpec = { kind: 'initial', range: undefined };

export const continuelinkMacro: MacroDef = {
  name: 'continuelink',
  handler(call) {
    const args = call.args();
    if (args.length === 0) throw new Error('no link text specified');
    build(call, 'continue', [...linkArgs(call, args, 'becomes'), { kind: 'becomes', range: call.rest() }], 'link');
    return 'stop';
  },
};

export const timedcontinueMacro: MacroDef = {
  name: 'timedcontinue',
  handler(call) {
    const ms = interval(call, call.args());
    build(call, 'continue', [EMPTY, { kind: 'becomes', range: call.rest() }], { ms });
    return 'stop';
  },
};

export const timedinsertMacro: MacroDef = {
  name: 'timedinsert',
  container: 'set',
  clauses: CLAUSES,
  handler(call) {
    const ms = interval(call, call.args());
    build(call, 'insert', [EMPTY, ...sectionSteps(call, 'becomes')], { ms });
  },
};

export const timedremoveMacro: MacroDef = {
  name: 'timedremove',
  container: 'set',
  clauses: CLAUSES,
  handler(call) {
    const ms = interval(call, call.args());
    build(call, 'remove', [...sectionSteps(call, 'initial'), { kind: 'becomes', range: undefined }], { ms });
  },
};

export const insertlinkMacro: MacroDef = {
  name: 'insertlink',
  container: 'set',
  clauses: CLAUSES,
  handler(call) {
    const args = call.args();
    if (args.length === 0) throw new Error('no link text specified');
    build(call, 'insert', [...linkArgs(call, args, 'gains'), ...sectionSteps(call, 'gains')], 'link');
  },
};

export const replacelinkMacro: MacroDef = {
  name: 'replacelink',
  container: 'set',
  clauses: CLAUSES,
  handler(call) {
    const args = call.args();
    const specs =
      args.length === 0
        ? sectionSteps(call, 'initial')
        : [...linkArgs(call, args, 'becomes'), ...sectionSteps(call, 'becomes')];
    build(call, 'replace', specs, 'link');
  },
};

export const REVEAL_MACROS: readonly MacroDef[] = [
  continuelinkMacro,
  timedcontinueMacro,
  timedinsertMacro,
  timedremoveMacro,
  insertlinkMacro,
  replacelinkMacro,
];
