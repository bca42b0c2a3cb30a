// The Android manifest as the app ships it: the app's and the plugin's merged,
// packaged by Debian's aapt against Android's own framework resources, and read
// back from the binary form the phone reads. What keeps the VPN service safe
// and startable lives only here: nothing else in the code refers to it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';
import { pluginRoot, repoRoot } from './swift_source';

const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const pluginManifest = join(pluginRoot, 'android/src/main/AndroidManifest.xml');
const appManifest = join(repoRoot, 'app/android/app/src/main/AndroidManifest.xml');
const pluginRes = join(pluginRoot, 'android/src/main/res');
const service = 'com.tovra.tunnelengine.TunnelService';

function aaptMissing(): string | undefined {
  if (spawnSync('aapt', ['version']).error) return 'needs aapt (Debian: aapt)';
  if (!existsSync(frameworkRes)) return 'needs Android framework resources (Debian: android-framework-res)';
  return undefined;
}

const skip = skipUnlessPossible('the Android manifest check', aaptMissing());

/** The merge Gradle does for this app: the library's permissions and components join the app's. */
function mergeManifests(app: string, library: string, packageName: string): string {
  const permissions = library.match(/<uses-permission\b[^>]*\/>/g) ?? [];
  const application = /<application\b[^>]*>([\s\S]*)<\/application>/.exec(library)?.[1] ?? '';
  return app
    .replace('<manifest ', `<manifest package="${packageName}" `)
    .replace(/\$\{applicationId\}/g, packageName)
    .replace('</application>', `${application}</application>`)
    .replace('</manifest>', `${permissions.join('\n')}\n</manifest>`);
}

/**
 * What Android 10's framework resources (Debian's) cannot resolve, replaced for aapt only: the
 * app's theme, icons and texts come from AndroidX and the app's resources, which need Gradle; the
 * foreground-service type systemExempted is Android 14's. The source values are checked apart.
 */
function forAndroid10(manifest: string): string {
  return manifest
    .replace(/"@mipmap\/[\w.]+"/g, '"@android:drawable/sym_def_app_icon"')
    .replace(/"@string\/[\w.]+"/g, '"Tovra"')
    .replace(/"@style\/[\w.]+"/g, '"@android:style/Theme.Material.Light"')
    .replace(/android:resource="@xml\/[\w.]+"/g, 'android:value="paths"')
    .replace('android:foregroundServiceType="systemExempted"', 'android:foregroundServiceType="dataSync"');
}

interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
}

/** `aapt dump xmltree` back into elements: "E: name" opens one at its indent, "A: android:x(0x..)=value" sets. */
function readXmlTree(dump: string): XmlElement {
  const root: XmlElement = { name: '', attributes: new Map(), children: [] };
  const open: { indent: number; element: XmlElement }[] = [{ indent: -1, element: root }];
  for (const line of dump.split('\n')) {
    const indent = line.search(/\S/);
    const element = /^\s*E: (\S+)/.exec(line);
    if (element) {
      while (open[open.length - 1].indent >= indent) open.pop();
      const child: XmlElement = { name: element[1], attributes: new Map(), children: [] };
      open[open.length - 1].element.children.push(child);
      open.push({ indent, element: child });
      continue;
    }
    const attribute = /^\s*A: (?:android:)?([\w:]+)(?:\(0x[0-9a-f]+\))?=(?:\(type 0x([0-9a-f]+)\)0x([0-9a-f]+)|"([^"]*)")/.exec(line);
    if (attribute) {
      const [, name, type, raw, text] = attribute;
      // Booleans come as type 0x12, 0 or -1; numbers and flags as hex.
      const value = text ?? (type === '12' ? String(raw !== '0') : raw);
      open[open.length - 1].element.attributes.set(name, value);
    }
  }
  return root.children[0];
}

const all = (element: XmlElement, name: string): XmlElement[] => [
  ...element.children.filter((child) => child.name === name),
  ...element.children.flatMap((child) => all(child, name)),
];

function packagedManifest(merged: string, dir: string): XmlElement {
  const path = join(dir, 'AndroidManifest.xml');
  writeFileSync(path, forAndroid10(merged));
  const apk = join(dir, 'out.apk');
  const packaged = spawnSync('aapt', ['package', '-f', '-M', path, '-S', pluginRes, '-I', frameworkRes, '-F', apk], { encoding: 'utf8' });
  if (packaged.status !== 0) throw new Error(`aapt refused the manifest:\n${packaged.stderr}`);
  const dump = spawnSync('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml'], { encoding: 'utf8' });
  if (dump.status !== 0) throw new Error(`aapt could not read it back:\n${dump.stderr}`);
  return readXmlTree(dump.stdout);
}

/** Everything the VPN service needs from the manifest, as a list of what is wrong. */
function serviceFaults(manifest: XmlElement): string[] {
  const faults: string[] = [];
  const services = all(manifest, 'service').filter((element) => element.attributes.get('name') === service);
  if (services.length !== 1) return [`${services.length} declarations of ${service}`];
  const [declared] = services;
  // Without it any app could bind the service and act as the system towards it.
  if (declared.attributes.get('permission') !== 'android.permission.BIND_VPN_SERVICE') faults.push('service not guarded by BIND_VPN_SERVICE');
  if (declared.attributes.get('exported') !== 'false') faults.push('service exported');
  if (!declared.attributes.has('foregroundServiceType')) faults.push('no foreground-service type');
  const actions = all(declared, 'action').map((action) => action.attributes.get('name'));
  // The system finds a VPN app (and starts it for always-on VPN) by this action alone.
  if (!actions.includes('android.net.VpnService')) faults.push(`no android.net.VpnService action (has ${actions.join(', ') || 'none'})`);
  const alwaysOn = all(declared, 'meta-data').find((meta) => meta.attributes.get('name') === 'android.net.VpnService.SUPPORTS_ALWAYS_ON');
  if (alwaysOn?.attributes.get('value') !== 'true') faults.push('always-on support not declared');
  const permissions = all(manifest, 'uses-permission').map((permission) => permission.attributes.get('name'));
  for (const needed of [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
    'android.permission.POST_NOTIFICATIONS',
  ]) {
    if (!permissions.includes(needed)) faults.push(`missing ${needed}`);
  }
  return faults;
}

describe.skipIf(skip)('the merged Android manifest', () => {
  let dir: string;
  const merged = mergeManifests(readFileSync(appManifest, 'utf8'), readFileSync(pluginManifest, 'utf8'), 'com.tovra.vpn');

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovra-manifest-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('packages, and keeps the VPN service guarded, startable by the system and in the foreground', () => {
    expect(serviceFaults(packagedManifest(merged, dir))).toEqual([]);
    // The value Android 14 needs for a VPN service, replaced above only for Android 10's aapt.
    expect(merged).toContain('android:foregroundServiceType="systemExempted"');
  });

  it.each([
    ['the guard dropped', (text: string) => text.replace('android:permission="android.permission.BIND_VPN_SERVICE"', ''), 'service not guarded by BIND_VPN_SERVICE'],
    ['another guard', (text: string) => text.replace('android.permission.BIND_VPN_SERVICE', 'android.permission.INTERNET'), 'service not guarded by BIND_VPN_SERVICE'],
    ['a typo in the action', (text: string) => text.replace('"android.net.VpnService"', '"android.net.VpnServce"'), 'no android.net.VpnService action (has android.net.VpnServce)'],
    ['the service exported', (text: string) => text.replace(/(TunnelService"\s+android:exported=)"false"/, '$1"true"'), 'service exported'],
    ['always-on off', (text: string) => text.replace(/(SUPPORTS_ALWAYS_ON"\s+android:value=)"true"/, '$1"false"'), 'always-on support not declared'],
    ['a permission lost', (text: string) => text.replace('<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />', ''), 'missing android.permission.FOREGROUND_SERVICE'],
  ])('notices %s', (_name, fault, expected) => {
    const broken = fault(merged);
    expect(broken).not.toEqual(merged);
    expect(serviceFaults(packagedManifest(broken, dir))).toContain(expected);
  });

  it('refuses a manifest aapt cannot read', () => {
    expect(() => packagedManifest(merged.replace('</application>', '<service android:name="x"></application>'), dir)).toThrow(/aapt refused/);
  });
});
