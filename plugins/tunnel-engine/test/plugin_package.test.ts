import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { literalText, literalsOf, parseSwiftFile, pluginRoot, repoRoot, swiftFilesUnder } from './swift_source';

const require = createRequire(import.meta.url);
const { fixName } = require(join(dirname(require.resolve('@capacitor/cli/package.json')), 'dist/plugin.js')) as {
  fixName: (id: string) => string;
};
const manifest = JSON.parse(readFileSync(join(pluginRoot, 'package.json'), 'utf8')) as {
  name: string;
  files: string[];
  capacitor: { ios: { src: string } };
};
const packageSwift = parseSwiftFile(join(pluginRoot, 'Package.swift'));

/** The `name:` and `path:` arguments of each `.target(...)` in Package.swift. */
function swiftTargets(): Array<{ name: string; path: string }> {
  return packageSwift.findAll('.target($$$ARGS)').map((target) => {
    const argument = (label: string) =>
      literalText(target.find({ rule: { kind: 'line_string_literal', inside: { kind: 'value_argument', has: { kind: 'value_argument_label', regex: `^${label}$` } } } }));
    return { name: argument('name'), path: argument('path') };
  });
}

/** The identity SwiftPM gives a package fetched by URL: its last path component, without ".git". */
function packageIdentity(url: string): string {
  return url.replace(/\/+$/, '').replace(/\.git$/, '').split('/').pop()!.toLowerCase();
}

describe('the plugin package as the Capacitor CLI and the package managers see it', () => {
  const cliName = fixName(manifest.name);

  it('names its Swift package and plugin product as the CLI refers to them', () => {
    expect(literalText(packageSwift.find('Package(name: $NAME, $$$REST)')?.getMatch('NAME'))).toBe(cliName);
    expect(packageSwift.find(`.library(name: "${cliName}", targets: $T)`)).not.toBeNull();
  });

  it('gives every Swift file under its iOS sources to exactly one target', () => {
    const targets = swiftTargets();
    expect(targets.map((target) => target.name).sort()).toEqual(['TovraPacketTunnel', 'TovraTunnelEnginePlugin', 'TovraTunnelShared']);
    for (const file of swiftFilesUnder(join(pluginRoot, manifest.capacitor.ios.src))) {
      const owners = targets.filter((target) => !relative(join(pluginRoot, target.path), file).startsWith('..'));
      expect(owners.map((target) => target.name), relative(pluginRoot, file)).toHaveLength(1);
    }
  });

  it('has a podspec of the same name for CocoaPods, with the plugin sources', () => {
    const podspec = readFileSync(join(pluginRoot, `${cliName}.podspec`), 'utf8');
    expect(podspec).toMatch(new RegExp(`s\\.name = '${cliName}'`));
    expect(podspec).toContain("'ios/Sources/TovraTunnelEnginePlugin/**/*.swift'");
    expect(podspec).toContain("'ios/Sources/TovraTunnelShared/**/*.swift'");
  });

  it("takes every product from a package it declares, named by that package's URL identity", () => {
    // SwiftPM resolves `package:` against the URL's identity, not the name the
    // dependency's manifest gives itself (the adapter's calls itself otherwise).
    const identities = literalsOf(packageSwift, '.package(url: $URL, $$$REST)', 'URL').map(packageIdentity);
    const products = packageSwift.findAll('.product(name: $NAME, package: $PACKAGE)');
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) {
      const name = literalText(product.getMatch('NAME'));
      expect(identities, `product ${name}`).toContain(literalText(product.getMatch('PACKAGE')).toLowerCase());
    }
  });

  it('pins the OpenVPN 3 adapter to one revision, the one the README names', () => {
    const adapter = packageSwift.find('.package(url: "https://github.com/Windscribe/iOSOpenVPNAdapter.git", revision: $REVISION)');
    const revision = literalText(adapter?.getMatch('REVISION'));
    expect(revision).toMatch(/^[0-9a-f]{40}$/);
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    expect(readme.match(/\b[0-9a-f]{40}\b/g)).toEqual([revision]);
  });

  it('publishes the files the native builds need', () => {
    for (const entry of ['ios/Sources', 'Package.swift', `${cliName}.podspec`]) {
      expect(manifest.files).toContain(entry);
      expect(existsSync(join(pluginRoot, entry))).toBe(true);
    }
  });
});
