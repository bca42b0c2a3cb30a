// The native contract as this package states it, read from its TypeScript source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { pluginRoot } from './swift_source';

export const definitionsPath = join(pluginRoot, 'src/definitions.ts');

function sourceFile(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
}

function interfaceNamed(name: string): ts.InterfaceDeclaration {
  const file = sourceFile(definitionsPath);
  const found = file.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found) throw new Error(`No interface ${name} in ${definitionsPath}`);
  return found;
}

/** The doc comment of one member of an interface in the definitions file ('' without one). */
export function memberDoc(name: string, member: string): string {
  const found = interfaceNamed(name).members.find((item) => item.name && ts.isIdentifier(item.name) && item.name.text === member);
  return found ? ts.getJSDocCommentsAndTags(found).map((doc) => ts.getTextOfJSDocComment(doc.comment) ?? '').join('\n') : '';
}

/** The member names of an interface in the definitions file. */
export function interfaceMembers(name: string): string[] {
  const found = interfaceNamed(name);
  return [...new Set(found.members.map((member) => (member.name && ts.isIdentifier(member.name) ? member.name.text : '')))].filter(
    (member) => member !== '',
  );
}
