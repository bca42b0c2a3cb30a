// What the Swift means, read from its syntax tree: the tables the two halves
// of the iOS engine hold (the system's status onto stages, the core's events
// onto stages, the keys of the provider messages and of the app group, what a
// path change asks of the core) against the contract's ios_engine.json, and
// the few places where behaviour hangs on one call (no stage event from
// initialize, a disconnect that ends a start, a path watcher that can start
// again). A Swift toolchain is not needed for any of it.
import { iosEngine } from '@tovra/contract/ios_engine';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  enumConstants,
  enumRawValues,
  literalText,
  parseSwiftFile,
  pluginRoot,
  swiftFilesUnder,
  swiftFunction,
  switchCases,
} from './swift_source';

const sources = join(pluginRoot, 'ios/Sources');
const read = (path: string) => parseSwiftFile(join(sources, path));
const stagesFile = read('TovraTunnelShared/TunnelStages.swift');
const messages = read('TovraTunnelShared/ProviderMessages.swift');
const sharedState = read('TovraTunnelShared/SharedTunnelState.swift');
const session = read('TovraTunnelEnginePlugin/TunnelSession.swift');
const provider = read('TovraPacketTunnel/OpenVPNTunnelProvider.swift');
const coreEvents = read('TovraPacketTunnel/CoreEvents.swift');
const pathWatcher = read('TovraPacketTunnel/PathWatcher.swift');
/**
 * Maps each Swift case name to its raw value, which is the stage name the contract uses.
 */
const stageCases = enumRawValues(stagesFile);

/** A Swift stage case (".waitConnection", "waitConnection") as the contract names it ("wait_connection"). */
function stageName(swiftCase: string): string {
  const name = swiftCase.replace(/^\./, '');
  const stage = stageCases.get(name);
  // Throwing here stops a misspelt or removed case from entering a table as undefined; the error
  // names the case.
  if (stage === undefined) throw new Error(`${swiftCase} is no TunnelStage case`);
  return stage;
}

/** Every `ProviderMessage.ConfigurationKey.X` a node uses, as the key it stands for. */
function configurationKeysUsed(node: ReturnType<typeof read>): string[] {
  const constants = enumConstants(messages, 'ConfigurationKey');
  // The names are resolved through the Swift constants to the real key strings. Repeats and source
  // order are kept, so callers sort when order doesn't matter, and an undeclared constant turns
  // into a text that equals no contract key.
  return [...node.text().matchAll(/ProviderMessage\.ConfigurationKey\.(\w+)/g)].map((m) => constants[m[1]] ?? `no constant ${m[1]}`);
}

describe("the system's status onto stages", () => {
  const cases = switchCases(swiftFunction(stagesFile, 'systemStage'));

  it('maps every NEVPNStatus as the contract does, and an unknown one to "unknown"', () => {
    const table: Record<string, string> = {};
    // A Swift case may list several patterns, and each gets its own row with the shared result. A
    // branch without a return value passes an empty name to stageName, which throws, so no status
    // can go unmapped unnoticed.
    for (const entry of cases) for (const pattern of entry.patterns) table[pattern.replace(/^\./, '')] = stageName(entry.returns ?? '');
    // The contract's table lists only known statuses, so the expected row for the Swift default
    // branch is added here.
    expect(table).toEqual({ ...iosEngine.vpnStatusStages, default: 'unknown' });
  });

  it('is what the session reads: the refined stage starts from it and says connected only when it does', () => {
    const refine = stagesFile.find('public func tunnelStage(of status: NEVPNStatus, providerStage: TunnelStage?) -> TunnelStage { $$$ }');
    if (!refine) throw new Error('no tunnelStage(of:providerStage:)');
    expect(refine.text()).toContain('systemStage(of: status)');
    // The function may not return connected as a literal of its own; that stage has to come out of
    // systemStage. Otherwise a stage reported by the extension could show a connection the system
    // hasn't confirmed.
    expect(refine.findAll('return .connected')).toEqual([]);
    // Rules out a shortcut in the session that tests the status for connected in a conditional
    // expression and so bypasses the shared mapping.
    expect(session.text()).not.toMatch(/\.status\s*==\s*\.connected\s*\?/);
    expect(session.findAll('tunnelStage(of: $S, providerStage: $P)').length).toBeGreaterThanOrEqual(2);
  });
});

describe("the core's events onto stages", () => {
  const table = coreEvents.find('let coreEventStages: [String: TunnelStage] = $D')?.getMatch('D');

  it('maps each event name as the contract does', () => {
    const parts = table?.children() ?? [];
    const swiftTable: Record<string, string> = {};
    parts.forEach((part, index) => {
      // As in any dictionary literal, the value follows its key and the colon, hence two places
      // on. Going through stageName lets the result be compared with the contract's spelling.
      if (part.kind() === 'line_string_literal') swiftTable[literalText(part)] = stageName(parts[index + 2].text());
    });
    expect(swiftTable).toEqual(iosEngine.coreEventStages);
  });

  it('makes a fatal event an error, whatever its name', () => {
    // The fatal flag is tested before the table is consulted, so a fatal event whose name maps to
    // a harmless stage still ends as an error.
    expect(swiftFunction(coreEvents, 'stage').text()).toMatch(/fatal \? \.error : coreEventStages\[name\]/);
  });

  it('acts on event names that the table knows', () => {
    const names = Object.values(enumConstants(coreEvents, 'CoreEvent'));
    // Keeps the loop below from passing on an empty set of constants.
    expect(names.length).toBeGreaterThanOrEqual(2);
    for (const name of names) expect(Object.keys(iosEngine.coreEventStages)).toContain(name);
    const handled = switchCases(swiftFunction(provider, 'handle')).flatMap((entry) => entry.patterns);
    expect(handled).toEqual(expect.arrayContaining(['CoreEvent.connected', 'CoreEvent.reconnecting']));
    // Only "connected" ends the start successfully.
    const connected = switchCases(swiftFunction(provider, 'handle')).find((entry) => entry.patterns.includes('CoreEvent.connected'));
    expect(connected?.body.text()).toContain('startCompletion?(nil)');
    // The line above finds the call in the connected branch; a count of one over the whole
    // provider then shows that no other branch reports a successful start.
    expect(provider.findAll('startCompletion?(nil)')).toHaveLength(1);
  });
});

describe('the messages between the app and its extension', () => {
  it('asks for statistics under the contract name', () => {
    const literal = messages.find('public static let statistics = Data($TEXT.utf8)')?.getMatch('TEXT');
    expect(literalText(literal)).toBe(iosEngine.providerMessages.statistics);
    // Both ends must use the shared constant rather than a literal, so the request the session
    // sends and the one the provider compares against can't drift apart.
    expect(session.text()).toContain('sendProviderMessage(ProviderMessage.statistics)');
    expect(provider.text()).toContain('messageData == ProviderMessage.statistics');
  });

  it("names the answer's counters as the contract does, writing and reading the same keys", () => {
    const keys = enumConstants(messages, 'StatisticsKey');
    expect(Object.values(keys).sort()).toEqual([...iosEngine.statisticsKeys].sort());
    // Turns the constants a function mentions into key strings without removing repeats. Each key
    // therefore has to appear exactly once in encode and once in decodeSample.
    const used = (fn: string) => [...swiftFunction(messages, fn).text().matchAll(/StatisticsKey\.(\w+)/g)].map((m) => keys[m[1]]).sort();
    expect(used('encode')).toEqual([...iosEngine.statisticsKeys].sort());
    expect(used('decodeSample')).toEqual([...iosEngine.statisticsKeys].sort());
    // With no string literal in either function, a key can't be written or read beside the shared
    // constants, which the comparison above would not notice.
    expect(swiftFunction(messages, 'encode').findAll({ rule: { kind: 'line_string_literal' } })).toEqual([]);
    expect(swiftFunction(messages, 'decodeSample').findAll({ rule: { kind: 'line_string_literal' } })).toEqual([]);
  });

  it("writes the tunnel's preference with the contract keys only, and the extension reads the same ones", () => {
    expect(enumConstants(messages, 'ConfigurationKey')).toEqual(iosEngine.providerConfigurationKeys);
    const written = session.find('configuration.providerConfiguration = $D')?.getMatch('D');
    // A literal key in this dictionary would escape configurationKeysUsed, which only sees the
    // constants, so literals are ruled out first.
    expect(written?.findAll({ rule: { kind: 'line_string_literal' } })).toEqual([]);
    expect(configurationKeysUsed(written!).sort()).toEqual(Object.values(iosEngine.providerConfigurationKeys).sort());
    const start = swiftFunction(provider, 'start');
    expect(start.findAll('configuration[$K]').map((m) => m.getMatch('K')?.text())).toEqual(['ProviderMessage.ConfigurationKey.groupIdentifier']);
    // Unlike the written keys, these are compared unsorted: the start function has to use each
    // constant once and in the contract's order.
    expect(configurationKeysUsed(start)).toEqual(Object.values(iosEngine.providerConfigurationKeys));
  });

  it("keeps the profile in the Keychain: the preference holds a reference, and the extension reads through it", () => {
    const start = swiftFunction(session, 'start');
    expect(start.find('configuration.passwordReference = try ProfileKeychain.save(profile, accessGroup: settings.groupIdentifier)')).not.toBeNull();
    // The dictionary may not mention the profile in any spelling or case; only the Keychain
    // reference set above leads to it.
    expect(start.find('configuration.providerConfiguration = $D')?.getMatch('D')?.text()).not.toMatch(/profile/i);
    const reads = swiftFunction(provider, 'start');
    // The reference and the profile it leads to are bound in one condition, so the code behind it
    // runs only when both are present.
    expect(reads.text()).toMatch(/let reference = tunnelProtocol\?\.passwordReference, let profile = ProfileKeychain\.profile\(reference: reference\)/);
  });
});

describe("the app group's keys", () => {
  const swiftFiles = swiftFilesUnder(sources);

  it('are the contract keys, each used by its property', () => {
    const keys = enumConstants(sharedState, 'Key');
    expect(keys).toEqual(iosEngine.appGroupKeys);
    // Collects constant names, not key strings, which is why they are compared with the contract's
    // property names below. The Set removes repeats, since a property may use its key both to read
    // and to write.
    const used = [...sharedState.text().matchAll(/forKey: Key\.(\w+)/g)].map((m) => m[1]);
    expect([...new Set(used)].sort()).toEqual(Object.keys(iosEngine.appGroupKeys).sort());
  });

  it.each(swiftFiles.map((path) => relative(sources, path)))('%s reaches the app group only through the shared state', (path) => {
    const text = readFileSync(join(sources, path), 'utf8');
    // The shared state is the one file allowed to open the group's defaults and name its keys, so
    // its row ends here without an assertion.
    if (path.endsWith('SharedTunnelState.swift')) return;
    expect(text).not.toMatch(/UserDefaults\(suiteName:/);
    expect(text).not.toMatch(/forKey:\s*"/);
  });

  it('is opened on both sides with the group the app hands to initialize', () => {
    // The app side opens the group from its settings and the extension from the identifier in its
    // provider configuration; a different group on either side would leave each with its own
    // storage.
    expect(session.text()).toContain('SharedTunnelState(groupIdentifier: settings.groupIdentifier)');
    expect(swiftFunction(provider, 'start').text()).toContain('.flatMap(SharedTunnelState.init(groupIdentifier:))');
  });
});

describe('a change of the network path', () => {
  // Each row pairs a path change and the paused flag with the action text in the Swift switch. A
  // path lost while already paused asks for nothing, hence nil, whereas a path that moves while
  // paused gets an action of its own.
  const expected: Record<string, string> = {
    '(.lost,false)': iosEngine.pathChangeActions.lost,
    '(.lost,true)': 'nil',
    '(.moved,true)': iosEngine.pathChangeActions.movedWhilePaused,
    '(.moved,false)': iosEngine.pathChangeActions.moved,
  };
  // The patterns are anchored at both ends, so a branch may hold nothing beyond these statements.
  // The paused flag has to change along with the call, because the next path change is decided by
  // it.
  const calls: Record<string, RegExp> = {
    pause: /^paused = true\s+core\.pause\(reason: "[^"]+"\)$/,
    resume: /^paused = false\s+core\.resume\(\)$/,
    reconnect: /^core\.reconnect\(afterSeconds: 0\)$/,
  };

  it('asks of the core what the contract says', () => {
    // Patterns that share a branch are joined into one key, so merging two cases in Swift changes
    // the table and fails the comparison.
    const table = Object.fromEntries(switchCases(swiftFunction(pathWatcher, 'action')).map((entry) => [entry.patterns.join('|'), entry.returns]));
    expect(table).toEqual(expected);
  });

  it('is carried out by the provider with the matching call of the core', () => {
    const changed = swiftFunction(provider, 'pathChanged');
    expect(changed.text()).toContain('PathWatcher.action(for: change, paused: paused)');
    const entries = switchCases(changed);
    expect(entries.map((entry) => entry.patterns.join('|')).sort()).toEqual(['.pause', '.reconnect', '.resume']);
    // Drops the leading dot of the pattern to find its expression, so .pause is checked against
    // pause. The list of branches was fixed just above, so each one has an entry.
    for (const entry of entries) expect(entry.body.text().trim()).toMatch(calls[entry.patterns[0].slice(1)]);
    expect(swiftFunction(provider, 'start').text()).toContain('pathWatcher.start { [weak self] change in self?.pathChanged(change) }');
  });

  it('is watched by a monitor made at each start, since a cancelled one never starts again', () => {
    // One creation in the whole file, found inside start by the next line, means no monitor is
    // made as a stored property and reused. Stop then cancels it and clears the reference.
    expect(pathWatcher.findAll('NWPathMonitor()')).toHaveLength(1);
    expect(swiftFunction(pathWatcher, 'start').find('let monitor = NWPathMonitor()')).not.toBeNull();
    expect(swiftFunction(pathWatcher, 'stop').text()).toMatch(/monitor\?\.cancel\(\)\s+monitor = nil/);
  });
});

describe("the core's tunnel settings handed to the system", () => {
  const settings = read('TovraPacketTunnel/NetworkSettings.swift');
  const make = swiftFunction(settings, 'make').text();
  const bridge = readFileSync(join(sources, 'TovraCoreBridge/TovraCoreTunnel.mm'), 'utf8');

  it('takes IPv6 into the tunnel whenever the bridge gave it an IPv6 address, with ::/0 when asked', () => {
    // The condition depends on the addresses alone and not on a default route, so a tunnel with an
    // IPv6 address but no pushed default still gets IPv6 settings. The escaped backslash matches
    // the Swift key path.
    expect(make).toMatch(/let ipv6Addresses = core\.addresses\.filter\(\\\.ipv6\)\s+if !ipv6Addresses\.isEmpty \{/);
    expect(make).toContain('if core.defaultRouteIPv6 { routes.append(NEIPv6Route.default()) }');
    expect(make).toContain('if core.defaultRouteIPv4 { routes.append(NEIPv4Route.default()) }');
    expect(make).toMatch(/settings\.ipv6Settings = ipv6/);
  });

  it('sends every name to the pushed DNS servers', () => {
    expect(make).toContain('dns.matchDomains = [""]');
    expect(make).toContain('settings.dnsSettings = dns');
  });

  it('is applied by the provider before the core gets its packets, and a blackholed IPv6 packet ends in the bridge', () => {
    expect(provider.text()).toContain('setTunnelNetworkSettings(NetworkSettings.make(from: settings), completionHandler: completion)');
    expect(bridge).toContain('_dropIPv6 = settings.ipv6Blackholed;');
    // The flag is copied from the settings by the line checked above; here the bridge's packet
    // loop skips an IPv6 packet while it is set, so the packet goes no further.
    expect(bridge).toMatch(/if \(family == AF_INET6 && strongSelf->_dropIPv6\) continue;/);
    // The core's end of the packet socket exists only once the system took the settings.
    expect(bridge.indexOf('dispatch_semaphore_wait(applied')).toBeLessThan(bridge.indexOf('socketpair(AF_UNIX, SOCK_DGRAM'));
  });
});

describe('the session', () => {
  it('gives the stage found at initialize only as the initial stage, with no stage event', () => {
    const initialize = swiftFunction(session, 'initialize');
    // This must be the only adopt call in initialize, and it passes announce as false. The checks
    // below follow that flag through adopt into statusChanged, where it decides between emitting
    // the stage and merely remembering it.
    expect(initialize.findAll('self.adopt($$$A)').map((m) => m.text())).toEqual(['self.adopt(existing ?? NETunnelProviderManager(), announce: false)']);
    expect(swiftFunction(session, 'adopt').text()).toContain('statusChanged(announce: announce)');
    expect(swiftFunction(session, 'statusChanged').findAll('emit($$$A)').map((m) => m.text())).toEqual(['emit(stage)']);
    expect(swiftFunction(session, 'statusChanged').text()).toContain('if announce { emit(stage) } else { lastStage = stage }');
    expect(initialize.findAll('emit($$$A)')).toEqual([]);
  });

  it('ends a start that is still saving the preference when disconnect comes', () => {
    const disconnect = swiftFunction(session, 'disconnect');
    // The character class stops at the first closing brace, so the raised counter and the
    // disconnected event both have to stand inside the block for a start in progress.
    expect(disconnect.text()).toMatch(/if starting \{[^}]*attempt \+= 1[^}]*emit\(\.disconnected\)/s);
    const start = swiftFunction(session, 'start');
    // A start keeps its own copy of the counter. If it raises attempt from 0 to 1 and a disconnect
    // then makes it 2, the late callbacks compare 2 with their 1 and stop.
    expect(start.text()).toMatch(/attempt \+= 1\s+let thisAttempt = attempt/);
    // Both the save's and the load's answers are dropped for an older attempt.
    expect(start.findAll({ rule: { kind: 'guard_statement', regex: 'attempt == thisAttempt' } })).toHaveLength(2);
    // The launch has to come after the last mention of the copied number, so no attempt check is
    // left behind it and an abandoned start never reaches the tunnel.
    expect(start.text().indexOf('self.launch(manager)')).toBeGreaterThan(start.text().lastIndexOf('thisAttempt'));
  });

  it('takes the profile an earlier build left in the preference out of it, and the Keychain profile of an earlier installation away', () => {
    const initialize = swiftFunction(session, 'initialize').text();
    expect(initialize).toContain('self.forgetEarlierInstallation(keeping: existing, settings: settings)');
    expect(initialize).toContain('if let existing { self.dropProfileFromPreference(existing) }');
    const drop = swiftFunction(session, 'dropProfileFromPreference').text();
    // Clearing the key changes only the object in memory, so the save has to follow it for the
    // stored preference to lose the profile.
    expect(drop).toMatch(/configuration\.providerConfiguration\?\[Self\.legacyProfileKey\] = nil[\s\S]*manager\.saveToPreferences/);
    expect(literalText(session.find('private static let legacyProfileKey = $K')?.getMatch('K'))).toBe('profile');
    const forget = swiftFunction(session, 'forgetEarlierInstallation').text();
    // Nothing happens when the shared state is missing or already marked. On a first run the
    // Keychain profile is removed only if no tunnel preference exists, since an existing one may
    // still refer to it. The mark is set last, so later runs leave the profile alone.
    expect(forget).toMatch(/guard let shared, !shared\.installed else \{ return \}\s+if existing == nil \{ ProfileKeychain\.remove\(accessGroup: settings\.groupIdentifier\) \}\s+shared\.installed = true/);
  });

  // Gives each Swift file a test of its own, so a failure names the file. The search runs on the
  // syntax tree, so the words in a comment or a string don't count.
  it.each(swiftFilesUnder(sources).map((path) => relative(sources, path)))('%s logs through os.Logger, not NSLog or print', (path) => {
    const root = read(path);
    expect(root.findAll('NSLog($$$A)')).toEqual([]);
    expect(root.findAll('print($$$A)')).toEqual([]);
  });
});
