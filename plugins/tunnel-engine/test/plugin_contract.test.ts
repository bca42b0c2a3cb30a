import { checkClientConfig } from '@tovra/contract/config_guard';
import { refusedDirectiveNames } from '@tovra/contract/openvpn_client_options';
import openVpnStates from '@tovra/contract/openvpn_states.json';
import { tunnelStages } from '@tovra/contract/tunnel_stages';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TunnelEngineEvents, tunnelEnginePluginName } from '../src/definitions';
import { definitionsPath, interfaceMembers } from './contract_source';
import { enumRawValues, literalText, literalsOf, parseSwiftFile, pluginRoot } from './swift_source';

const sources = join(pluginRoot, 'ios/Sources');
const plugin = parseSwiftFile(join(sources, 'TovraTunnelEnginePlugin/TunnelEnginePlugin.swift'));
const snapshot = parseSwiftFile(join(sources, 'TovraTunnelEnginePlugin/TunnelStatusSnapshot.swift'));
const stages = parseSwiftFile(join(sources, 'TovraTunnelShared/TunnelStages.swift'));
const profileCheck = parseSwiftFile(join(sources, 'TovraTunnelShared/ProfileCheck.swift'));

const sorted = (items: Iterable<string>) => [...items].sort();

/** The string keys of the dictionary literals in a Swift file, with keys set by subscript. */
function dictionaryKeys(root: ReturnType<typeof parseSwiftFile>): string[] {
  const keys = new Set<string>();
  for (const dictionary of root.findAll({ rule: { kind: 'dictionary_literal' } })) {
    const parts = dictionary.children();
    parts.forEach((part, index) => {
      if (part.kind() === 'line_string_literal' && parts[index + 1]?.kind() === ':') keys.add(literalText(part));
    });
  }
  for (const key of literalsOf(root, 'result[$KEY] = $_', 'KEY')) keys.add(key);
  return sorted(keys);
}

describe('the Swift plugin answers the app contract', () => {
  it('registers under the plugin name the app asks for', () => {
    expect(literalsOf(plugin, 'public let jsName = $V', 'V')).toEqual([tunnelEnginePluginName]);
  });

  it('bridges exactly the contract methods, each with its own @objc function', () => {
    const contractMethods = interfaceMembers('TunnelEnginePlugin').filter((name) => name !== 'addListener');
    const bridged = literalsOf(plugin, 'CAPPluginMethod(name: $NAME, returnType: CAPPluginReturnPromise)', 'NAME');
    expect(sorted(bridged)).toEqual(sorted(contractMethods));
    const functions = plugin.findAll('@objc func $NAME(_ call: CAPPluginCall) { $$$ }').map((m) => m.getMatch('NAME')?.text());
    expect(sorted(functions as string[])).toEqual(sorted(contractMethods));
  });

  it('sends exactly the contract events', () => {
    expect(sorted(literalsOf(plugin, 'static let $N = $V', 'V'))).toEqual(sorted(Object.values(TunnelEngineEvents)));
  });

  it('reads the option fields the app sends to initialize and connect', () => {
    const read = literalsOf(plugin, 'call.getString($KEY)', 'KEY');
    expect(sorted(read)).toEqual(sorted([...interfaceMembers('NativeInitializeOptions'), ...interfaceMembers('NativeConnectOptions')]));
  });

  it('answers a status with the snapshot fields and an interface with its marks', () => {
    expect(dictionaryKeys(snapshot)).toEqual(sorted(interfaceMembers('NativeTunnelStatus')));
    const interfaceKeys = dictionaryKeys(plugin).filter((key) => key !== 'interfaces' && key !== 'stage' && key !== 'status');
    expect(interfaceKeys).toEqual(sorted(interfaceMembers('NativeNetworkInterface')));
    expect(sorted(dictionaryKeys(plugin).filter((key) => key === 'stage' || key === 'status'))).toEqual(
      sorted(interfaceMembers('NativeCurrentState')),
    );
  });

  it('reads and answers the tunnel options, and the always-on state, with the contract keys', () => {
    const options = parseSwiftFile(join(sources, 'TovraTunnelEnginePlugin/TunnelOptions.swift'));
    expect(sorted(literalsOf(plugin, 'call.getBool($KEY)', 'KEY'))).toEqual(sorted(interfaceMembers('NativeTunnelOptions')));
    expect(dictionaryKeys(options)).toEqual(
      sorted(['NativeTunnelOptions', 'NativeTunnelOptionsSaved', 'NativeAlwaysOnState'].flatMap(interfaceMembers)),
    );
  });

  it('rejects a connect before initialize with the contract message', () => {
    const message = readFileSync(definitionsPath, 'utf8').match(/rejects with the\s+\*?\s*message "([^"]+)"/)?.[1];
    expect(message).toBe('OpenVPN need to be initialized');
    expect(literalsOf(plugin, 'call.reject($M)', 'M')).toContain(message);
  });
});

describe('the Swift stage table is the shared one', () => {
  it('names every stage the app knows, and no other', () => {
    const swiftStages = [...enumRawValues(stages).values()];
    expect(sorted(swiftStages)).toEqual(sorted(tunnelStages));
  });

  it("maps openvpn's states exactly as the shared table does", () => {
    const raw = enumRawValues(stages);
    const table = stages.find('public let openVPNStateStages: [String: TunnelStage] = $D')?.getMatch('D');
    const parts = table?.children() ?? [];
    const swiftTable: Record<string, string> = {};
    parts.forEach((part, index) => {
      if (part.kind() !== 'line_string_literal') return;
      const value = parts[index + 2];
      swiftTable[literalText(part)] = raw.get(value.text().replace(/^\./, '')) ?? `unknown case ${value.text()}`;
    });
    expect(swiftTable).toEqual(openVpnStates);
  });
});

describe("the Swift profile check stays within the app's guard", () => {
  const refused = (profileCheck.find('public static let refusedDirectives: Set<String> = $LIST')?.getMatch('LIST')?.findAll({ rule: { kind: 'line_string_literal' } }) ?? []).map(literalText);

  it('lists the directives that run programs, load code or open a control channel', () => {
    expect(refused).toEqual(expect.arrayContaining(['up', 'down', 'route-up', 'plugin', 'script-security', 'management', 'config', 'setenv']));
  });

  it('is the guard\'s list of directives refused by name, with the management ones', () => {
    expect(sorted(refused.filter((name) => !name.startsWith('management')))).toEqual(sorted(refusedDirectiveNames));
    expect(refused).toEqual(expect.arrayContaining(['management', 'management-client']));
  });

  it.each(refused)('the guard refuses "%s" too', (directive) => {
    const check = checkClientConfig(`client\ndev tun\nremote vpn.example 1194\n${directive} x\n`);
    expect(check).toMatchObject({ ok: false, directive });
  });
});
