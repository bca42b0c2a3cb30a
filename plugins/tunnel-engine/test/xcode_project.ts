// An Xcode project read as Xcode reads it: objects from project.pbxproj (the
// `xcode` parser), build settings layered from the project's and the target's
// configuration files and settings, and $(VARIABLES) expanded.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import xcode, { type PbxObject } from 'xcode';

interface Reference {
  value: string;
  comment?: string;
}

export type BuildSettings = Record<string, string>;

const unquote = (value: unknown): string => String(value).replace(/^"(.*)"$/s, '$1');

/** `KEY = value` lines, with `#include "file"` followed. */
export function readXcconfig(path: string): BuildSettings {
  const settings: BuildSettings = {};
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.replace(/\/\/.*$/, '').trim();
    const include = line.match(/^#include\s+"([^"]+)"$/);
    if (include) Object.assign(settings, readXcconfig(join(dirname(path), include[1])));
    const setting = line.match(/^([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/);
    if (setting) settings[setting[1]] = setting[2];
  }
  return settings;
}

/**
 * Expands $(NAME) and ${NAME}. A name set nowhere here (Xcode's own, such as
 * EXECUTABLE_NAME) stays as written, so a value that depends on a missing
 * setting never compares equal to the text it should give.
 */
export function expand(value: string, settings: BuildSettings, seen: string[] = []): string {
  return value.replace(/\$[({]([A-Za-z_][A-Za-z0-9_]*)[)}]/g, (all, name: string) => {
    if (seen.includes(name)) throw new Error(`Build setting ${name} refers to itself`);
    const found = settings[name];
    return found === undefined ? all : expand(found, settings, [...seen, name]);
  });
}

export class XcodeProject {
  readonly text: string;
  readonly objects = new Map<string, PbxObject>();
  readonly projectDir: string;
  private readonly rootId: string;

  constructor(readonly pbxprojPath: string) {
    this.text = readFileSync(pbxprojPath, 'utf8');
    this.projectDir = dirname(dirname(pbxprojPath));
    const parsed = xcode.project(pbxprojPath).parseSync().hash.project;
    this.rootId = parsed.rootObject;
    for (const section of Object.values(parsed.objects)) {
      for (const [id, object] of Object.entries(section)) {
        if (!id.endsWith('_comment') && typeof object === 'object') this.objects.set(id, object);
      }
    }
  }

  get(id: string): PbxObject {
    const found = this.objects.get(id);
    if (!found) throw new Error(`Object ${id} is referenced but not defined`);
    return found;
  }

  refs(object: PbxObject, key: string): PbxObject[] {
    return ((object[key] as Reference[] | undefined) ?? []).map((ref) => this.get(ref.value));
  }

  ids(object: PbxObject, key: string): string[] {
    return ((object[key] as Reference[] | undefined) ?? []).map((ref) => ref.value);
  }

  get root(): PbxObject {
    return this.get(this.rootId);
  }

  target(name: string): { id: string; target: PbxObject } {
    for (const id of this.ids(this.root, 'targets')) {
      const target = this.get(id);
      if (unquote(target.name) === name) return { id, target };
    }
    throw new Error(`No target ${name}`);
  }

  targetNames(): string[] {
    return this.refs(this.root, 'targets').map((target) => unquote(target.name));
  }

  /** Where a file of the project is, following its groups' paths. */
  filePath(fileId: string): string {
    const file = this.get(fileId);
    const own = unquote(file.path);
    if (file.sourceTree === 'SOURCE_ROOT') return join(this.projectDir, own);
    const parent = [...this.objects.entries()].find(
      ([, object]) => object.isa === 'PBXGroup' && this.ids(object, 'children').includes(fileId),
    );
    if (!parent) return join(this.projectDir, own);
    return join(parent[1].path === undefined ? this.projectDir : this.filePath(parent[0]), own);
  }

  private configuration(listId: string, name: string): PbxObject {
    const found = this.refs(this.get(listId), 'buildConfigurations').find((config) => unquote(config.name) === name);
    if (!found) throw new Error(`No ${name} configuration in ${listId}`);
    return found;
  }

  /** A target's settings in one configuration, as Xcode layers them. */
  buildSettings(targetName: string, configurationName: string): BuildSettings {
    const { target } = this.target(targetName);
    const layers = [
      this.configuration(String(this.root.buildConfigurationList), configurationName),
      this.configuration(String(target.buildConfigurationList), configurationName),
    ];
    const settings: BuildSettings = { TARGET_NAME: targetName };
    for (const layer of layers) {
      if (layer.baseConfigurationReference) Object.assign(settings, readXcconfig(this.filePath(String(layer.baseConfigurationReference))));
      for (const [key, value] of Object.entries((layer.buildSettings as Record<string, unknown>) ?? {})) {
        if (typeof value === 'string' || typeof value === 'number') settings[key] = unquote(value);
      }
    }
    settings.PRODUCT_MODULE_NAME = expand(settings.PRODUCT_NAME ?? targetName, settings).replace(/[^A-Za-z0-9_]/g, '_');
    return settings;
  }
}
