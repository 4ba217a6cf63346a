export { OperationTable, type ArgKind, type Operation, type ScriptArg, type ScriptStatement } from './operations';
export { parseScript, ScriptError } from './parse';
export { checkScript, checkStatement, runScript, type ScriptResult } from './run';
