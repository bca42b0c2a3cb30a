import { execFileSync } from 'node:child_process';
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
    expect(targets.map((target) => target.name).sort()).toEqual(['TovraCoreBridge', 'TovraPacketTunnel', 'TovraTunnelEnginePlugin', 'TovraTunnelShared']);
    const bridge = ['Sources/TovraCoreBridge/TovraCoreTunnel.mm', 'Sources/TovraCoreBridge/include/TovraCoreTunnel.h'];
    for (const file of [...swiftFilesUnder(join(pluginRoot, manifest.capacitor.ios.src)), ...bridge.map((path) => join(pluginRoot, 'ios', path))]) {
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
    // dependency's manifest gives itself.
    const identities = literalsOf(packageSwift, '.package(url: $URL, $$$REST)', 'URL').map(packageIdentity);
    const products = packageSwift.findAll('.product(name: $NAME, package: $PACKAGE)');
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) {
      const name = literalText(product.getMatch('NAME'));
      expect(identities, `product ${name}`).toContain(literalText(product.getMatch('PACKAGE')).toLowerCase());
    }
  });

  it('depends on no package but Capacitor: the core comes from the framework the build script makes, never committed', () => {
    const urls = literalsOf(packageSwift, '.package(url: $URL, $$$REST)', 'URL');
    expect(urls).toEqual(['https://github.com/ionic-team/capacitor-swift-pm.git']);
    const binary = packageSwift.find('.binaryTarget(name: $NAME, path: $PATH)');
    const path = literalText(binary?.getMatch('PATH'));
    expect(literalText(binary?.getMatch('NAME'))).toBe('OpenVPN3Core');
    const script = readFileSync(join(pluginRoot, 'ios/build-openvpn3.sh'), 'utf8');
    expect(script).toContain(path.replace(/^ios\//, ''));
    const ignored = execFileSync('git', ['check-ignore', '--no-index', join(pluginRoot, path, 'Info.plist')], { cwd: pluginRoot, encoding: 'utf8' });
    expect(ignored.trim()).not.toBe('');
    // The bridge target finds the C++ client's header where the script compiles it from.
    const bridge = packageSwift.find('.target(name: "TovraCoreBridge", $$$ARGS)');
    const headerPath = literalText(bridge?.find('.headerSearchPath($P)')?.getMatch('P'));
    expect(existsSync(join(pluginRoot, 'ios/Sources/TovraCoreBridge', headerPath, 'tovra_core_client.hpp'))).toBe(true);
    expect(manifest.files).toContain('ios/core');
  });

  it('publishes the files the native builds need', () => {
    for (const entry of ['ios/Sources', 'Package.swift', `${cliName}.podspec`]) {
      expect(manifest.files).toContain(entry);
      expect(existsSync(join(pluginRoot, entry))).toBe(true);
    }
  });
});

describe('what the iOS build ships, and under which licence', () => {
  const script = readFileSync(join(pluginRoot, 'ios/build-openvpn3.sh'), 'utf8');
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const shipped = [...script.matchAll(/^# {3}(\S(?:.*?\S)?) {2,}(\S+)/gm)].map(([, part, licence]) => ({ part, licence }));
  const pinned = (name: string) => script.match(new RegExp(`^${name}="([^"]+)"$`, 'm'))?.[1] ?? `no ${name}`;
  const versions: Record<string, string> = {
    'OpenVPN 3 core': pinned('CORE_TAG').replace(/^release\//, ''),
    'mbed TLS': pinned('MBEDTLS_VERSION'),
    asio: pinned('ASIO_VERSION').replace(/^asio-/, '').replaceAll('-', '.'),
    LZ4: pinned('LZ4_VERSION'),
  };

  it("lists in the README's licence table every part the script builds in, at its version and with its licence", () => {
    expect(shipped.map((entry) => entry.part).sort()).toEqual(Object.keys(versions).sort());
    for (const { part, licence } of shipped) {
      const row = readme.split('\n').find((line) => line.startsWith(`| ${part} (`));
      expect(row, part).toBeDefined();
      const [, name, , rowLicence] = row!.split('|').map((cell) => cell.trim());
      expect(name).toContain(`(${versions[part]}`);
      expect(rowLicence.startsWith(licence), `${part}: ${rowLicence}`).toBe(true);
    }
    expect(readme).toContain(pinned('CORE_COMMIT'));
    expect(pinned('CORE_COMMIT')).toMatch(/^[0-9a-f]{40}$/);
  });

  it('carries the licence texts and the source notice in the extension, refreshed by the script from what it built', () => {
    const folder = join(pluginRoot, 'ios/Sources/TovraPacketTunnel/Licenses');
    const texts: Record<string, RegExp> = {
      'openvpn3-LICENSE.md': /Mozilla Public License Version 2\.0/,
      'openvpn3-MPL-2.0.txt': /^Mozilla Public License Version 2\.0/,
      'mbedtls-LICENSE.txt': /Apache License\s+Version 2\.0, January 2004/,
      'asio-LICENSE_1_0.txt': /^Boost Software License - Version 1\.0/,
      'lz4-LICENSE.txt': /Redistributions in binary form must reproduce the above copyright notice/,
    };
    for (const [name, text] of Object.entries(texts)) {
      expect(readFileSync(join(folder, name), 'utf8'), name).toMatch(text);
      expect(script, name).toContain(`"$licences/${name}"`);
    }
    const sources = readFileSync(join(folder, 'SOURCES.txt'), 'utf8');
    for (const [part, version] of Object.entries(versions)) expect(sources, part).toContain(`${part} ${version}`);
    expect(sources).toContain(pinned('CORE_COMMIT'));
    expect(packageSwift.find('.target(name: "TovraPacketTunnel", $$$ARGS)')?.text()).toContain('resources: [.copy("Licenses")]');
  });

  it('takes the core under MPL-2.0 and links nothing AGPL-only: no package, pod or project names another OpenVPN 3 wrapper', () => {
    expect(shipped.find((entry) => entry.part === 'OpenVPN 3 core')?.licence).toBe('MPL-2.0');
    for (const path of ['Package.swift', 'TovraTunnelEngine.podspec', '../../app/ios/App/App.xcodeproj/project.pbxproj', '../../app/ios/App/CapApp-SPM/Package.swift']) {
      const text = readFileSync(join(pluginRoot, path), 'utf8');
      expect(text, path).not.toMatch(/OpenVPNAdapter|AGPL/i);
    }
    for (const file of swiftFilesUnder(join(pluginRoot, 'ios'))) {
      expect(readFileSync(file, 'utf8'), relative(pluginRoot, file)).not.toMatch(/^import OpenVPNAdapter/m);
    }
  });
});
