// Reading Swift on a machine without a Swift toolchain: tree-sitter's Swift
// grammar through ast-grep. It proves syntax, not types.
import { parse, registerDynamicLanguage, type SgNode } from '@ast-grep/napi';
import swift from '@ast-grep/lang-swift';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

registerDynamicLanguage({ swift });

export const repoRoot = new URL('../../../', import.meta.url).pathname;
export const pluginRoot = new URL('../', import.meta.url).pathname;

export function parseSwift(source: string): SgNode {
  return parse('swift', source).root();
}

export function parseSwiftFile(path: string): SgNode {
  return parseSwift(readFileSync(path, 'utf8'));
}

export interface SyntaxError {
  line: number;
  column: number;
  what: string;
}

/** Where the parser had to skip text (ERROR) or invent a token it expected (an empty node). */
export function swiftSyntaxErrors(source: string): SyntaxError[] {
  const root = parseSwift(source);
  const errors: SyntaxError[] = [];
  const visit = (node: SgNode): void => {
    const { start, end } = node.range();
    if (node !== root && (node.kind() === 'ERROR' || start.index === end.index)) {
      errors.push({ line: start.line + 1, column: start.column + 1, what: node.kind() === 'ERROR' ? 'unexpected text' : `missing "${node.kind()}"` });
    }
    for (const child of node.children()) visit(child);
  };
  visit(root);
  return errors;
}

/** Every .swift file below a folder, build output left out. */
export function swiftFilesUnder(folder: string): string[] {
  const skip = new Set(['.build', 'build', 'DerivedData', 'Pods', 'public', 'node_modules']);
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (!skip.has(name)) found.push(...swiftFilesUnder(path));
    } else if (name.endsWith('.swift')) {
      found.push(path);
    }
  }
  return found.sort();
}

/** The text of a plain string literal node ("abc" → abc). */
export function literalText(found: SgNode | null | undefined): string {
  // A call's or a subscript's argument wraps the literal.
  const node = found?.kind() === 'value_argument' && found.children().length === 1 ? found.children()[0] : found;
  if (!node || node.kind() !== 'line_string_literal') {
    throw new Error(`Expected a string literal, found ${node ? `${node.kind()} ${node.text()}` : 'nothing'}`);
  }
  return node.text().slice(1, -1);
}

/** Every literal a pattern's metavariable matched, in source order. */
export function literalsOf(root: SgNode, pattern: string, name: string): string[] {
  return root.findAll(pattern).map((match) => literalText(match.getMatch(name)));
}

/** A Swift enum's cases with their raw values (the case name when none is written). */
export function enumRawValues(root: SgNode): Map<string, string> {
  const values = new Map<string, string>();
  for (const entry of root.findAll({ rule: { kind: 'enum_entry' } })) {
    const parts = entry.children();
    parts.forEach((part, index) => {
      if (part.kind() !== 'simple_identifier') return;
      const raw = parts[index + 1]?.kind() === '=' ? literalText(parts[index + 2]) : part.text();
      values.set(part.text(), raw);
    });
  }
  return values;
}

/** The function (or method) declared under `name`; throws when there is none or more than one. */
export function swiftFunction(root: SgNode, name: string): SgNode {
  const found = root.findAll({ rule: { kind: 'function_declaration', has: { kind: 'simple_identifier', regex: `^${name}$` } } });
  if (found.length !== 1) throw new Error(`Expected one function ${name}, found ${found.length}`);
  return found[0];
}

export interface SwitchCase {
  /** Each pattern's text without spaces (".lost", "(.moved,true)"); "default" for a default entry. */
  patterns: string[];
  /** The text of what the entry returns ("disconnected" for `return .disconnected`), when it returns. */
  returns?: string;
  body: SgNode;
}

/** The entries of the first switch statement in a node, in source order. */
export function switchCases(node: SgNode): SwitchCase[] {
  const statement = node.find({ rule: { kind: 'switch_statement' } });
  if (!statement) throw new Error(`No switch in ${node.text().slice(0, 60)}`);
  return statement
    .children()
    .filter((child) => child.kind() === 'switch_entry')
    .map((entry) => {
      const parts = entry.children();
      const patterns = parts.filter((part) => part.kind() === 'switch_pattern').map((part) => part.text().replace(/\s+/g, ''));
      if (parts.some((part) => part.kind() === 'default_keyword')) patterns.push('default');
      const body = parts.find((part) => part.kind() === 'statements');
      if (!body) throw new Error(`A switch entry without statements: ${entry.text()}`);
      const returned = body.children()[0]?.kind() === 'control_transfer_statement' ? body.children()[0].children()[1] : undefined;
      return { patterns, returns: returned?.text().replace(/^\./, ''), body };
    });
}

/** The `static let NAME = "value"` constants declared directly in a Swift enum, by name. */
export function enumConstants(root: SgNode, enumName: string): Record<string, string> {
  const declaration = root.find({ rule: { kind: 'class_declaration', has: { kind: 'type_identifier', regex: `^${enumName}$` } } });
  if (!declaration) throw new Error(`No enum ${enumName}`);
  const body = declaration.children().find((child) => child.kind() === 'enum_class_body');
  const constants: Record<string, string> = {};
  for (const property of body?.children().filter((child) => child.kind() === 'property_declaration') ?? []) {
    const match = property.text().match(/static let (\w+) = "([^"]*)"$/);
    if (match) constants[match[1]] = match[2];
  }
  return constants;
}
