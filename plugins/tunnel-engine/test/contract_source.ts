// The app's side of the native contract, read from its TypeScript sources.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { repoRoot } from './swift_source';

export const definitionsPath = join(repoRoot, 'app/src/platform/capacitor/tunnel_engine_definitions.ts');

function sourceFile(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The member names of an interface in the definitions file. */
export function interfaceMembers(name: string): string[] {
  const file = sourceFile(definitionsPath);
  const found = file.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found) throw new Error(`No interface ${name} in ${definitionsPath}`);
  return [...new Set(found.members.map((member) => (member.name && ts.isIdentifier(member.name) ? member.name.text : '')))].filter(
    (member) => member !== '',
  );
}
