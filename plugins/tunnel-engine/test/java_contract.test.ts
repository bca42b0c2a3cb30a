/*
 * Compares the Android plugin's Java source, read as plain text, with the contract in the
 * TypeScript definitions. The source is loaded once with its comments stripped; each test then
 * pulls names out by regular expression and sets them against interface members or constants. Both
 * sides are usually sorted and deduplicated first, so order and repeats don't count, but the
 * plugin name must match exactly once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TunnelEngineEvents, tunnelEnginePluginName } from '../src/definitions';
import { interfaceMembers, memberDoc } from './contract_source';
import { pluginRoot } from './swift_source';

const javaPlugin = readFileSync(join(pluginRoot, 'android/src/main/java/com/tovra/tunnelengine/TunnelEnginePlugin.java'), 'utf8')
  // Comments may name anything; only code counts.
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\/\/.*$/gm, '');

const sorted = (items: Iterable<string>) => [...new Set(items)].sort();
/**
 * A pattern needs the g flag, without which matchAll throws, and must hold the wanted name in its
 * first group.
 */
const matches = (pattern: RegExp) => [...javaPlugin.matchAll(pattern)].map((match) => match[1]);

describe('the Java plugin answers the app contract', () => {
  it('registers under the plugin name the app asks for', () => {
    expect(matches(/@CapacitorPlugin\(\s*name = "([^"]+)"/g)).toEqual([tunnelEnginePluginName]);
  });

  it('exposes exactly the contract methods', () => {
    const methods = matches(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall call\)/g);
    expect(sorted(methods)).toEqual(sorted(interfaceMembers('TunnelEnginePlugin').filter((name) => name !== 'addListener')));
  });

  it('sends exactly the contract events', () => {
    expect(sorted(matches(/static final String \w+_EVENT = "([^"]+)"/g))).toEqual(sorted(Object.values(TunnelEngineEvents)));
  });

  it('reads the option fields the contract gives Android and answers with the contract keys', () => {
    const options = [...interfaceMembers('NativeInitializeOptions'), ...interfaceMembers('NativeConnectOptions')];
    // Docs are looked up in NativeInitializeOptions alone, so a key found only in
    // NativeConnectOptions gets an empty doc and stays required of the Java side.
    const iosOnly = options.filter((key) => /Android ignores it/.test(memberDoc('NativeInitializeOptions', key)));
    expect(iosOnly.length).toBeGreaterThan(0);
    expect(sorted(matches(/call\.getString\("([^"]+)"/g))).toEqual(sorted(options.filter((key) => !iosOnly.includes(key))));
    // "interfaces" wraps the list getNetworkInterfaces answers.
    const answers = ['NativeTunnelStatus', 'NativeNetworkInterface', 'NativeCurrentState', 'NativeAlwaysOnState'].flatMap(interfaceMembers);
    expect(sorted(matches(/\.put\("([^"]+)"/g))).toEqual(sorted([...answers, 'interfaces']));
  });
});
