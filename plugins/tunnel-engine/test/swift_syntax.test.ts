import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginRoot, repoRoot, swiftFilesUnder, swiftSyntaxErrors } from './swift_source';

const swiftFiles = [
  join(pluginRoot, 'Package.swift'),
  ...swiftFilesUnder(join(pluginRoot, 'ios')),
  ...swiftFilesUnder(join(repoRoot, 'app/ios')),
].map((path) => relative(repoRoot, path));

describe('Swift syntax', () => {
  it('finds the plugin, the provider and the app sources', () => {
    expect(swiftFiles).toEqual(
      expect.arrayContaining([
        'plugins/tunnel-engine/Package.swift',
        'plugins/tunnel-engine/ios/Sources/TovraTunnelEnginePlugin/TunnelEnginePlugin.swift',
        'plugins/tunnel-engine/ios/Sources/TovraPacketTunnel/OpenVPNTunnelProvider.swift',
        'app/ios/App/TunnelExtension/PacketTunnelProvider.swift',
        'app/ios/App/App/AppDelegate.swift',
      ]),
    );
  });

  it.each(swiftFiles)('%s parses without an error', (path) => {
    expect(swiftSyntaxErrors(readFileSync(join(repoRoot, path), 'utf8'))).toEqual([]);
  });

  it('reports a file with a syntax error, with its place', () => {
    const broken = readFileSync(join(pluginRoot, 'test/fixtures/broken_provider.swift'), 'utf8');
    const errors = swiftSyntaxErrors(broken);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0].line).toBeGreaterThanOrEqual(6);
  });

  it.each([
    ['an unclosed brace', 'final class A {\n    func f() {}\n'],
    ['a dangling assignment', 'let x =\n'],
    ['a guard without its else', 'guard let x = y { return }\n'],
    ['a type missing after a colon', 'struct S { var a: = 1 }\n'],
    ['an unclosed array', 'let a = [1, 2\n'],
  ])('reports %s', (_what, source) => {
    expect(swiftSyntaxErrors(source)).not.toEqual([]);
  });
});
