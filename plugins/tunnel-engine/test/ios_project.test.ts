import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { parseSwiftFile, pluginRoot, repoRoot } from './swift_source';
import { expand, XcodeProject, type BuildSettings } from './xcode_project';

const iosDir = join(repoRoot, 'app/ios/App');
const project = new XcodeProject(join(iosDir, 'App.xcodeproj/project.pbxproj'));
const capacitorConfig = JSON.parse(readFileSync(join(repoRoot, 'app/capacitor.config.json'), 'utf8')) as {
  appId: string;
  appName: string;
  ios?: { backgroundColor?: string };
};
const rootVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
const configurations = ['Debug', 'Release'];

/** The default of a deployment setting in the app's settings file. */
function appSettingDefault(name: string): string {
  const source = readFileSync(join(repoRoot, 'app/src/utils/consts.ts'), 'utf8');
  const found = source.match(new RegExp(`setting\\('${name}', '([^']+)'\\)`))?.[1];
  if (!found) throw new Error(`No default for ${name} in consts.ts`);
  return found;
}

function readPlist(path: string): Record<string, unknown> {
  return plist.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** A plist with every $(SETTING) in its texts expanded. */
function expandPlist(value: unknown, settings: BuildSettings): unknown {
  if (typeof value === 'string') return expand(value, settings);
  if (Array.isArray(value)) return value.map((item) => expandPlist(item, settings));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, expandPlist(item, settings)]));
  }
  return value;
}

function targetFile(targetName: string, configuration: string, setting: string): { path: string; settings: BuildSettings } {
  const settings = project.buildSettings(targetName, configuration);
  const relative = settings[setting];
  if (!relative) throw new Error(`${targetName} sets no ${setting}`);
  return { path: join(project.projectDir, expand(relative, settings)), settings };
}

const each = (targets: string[]) => targets.flatMap((target) => configurations.map((config) => [target, config]));

describe('the Xcode project file', () => {
  it('has two targets: the app and its packet-tunnel extension', () => {
    expect(project.targetNames()).toEqual(['App', 'TunnelExtension']);
    expect(project.target('App').target.productType).toBe('"com.apple.product-type.application"');
    expect(project.target('TunnelExtension').target.productType).toBe('"com.apple.product-type.app-extension"');
  });

  it('defines every object once, under a 24-digit hex id, and every reference points at one', () => {
    const definitions = [...project.text.matchAll(/^\t\t([0-9A-Za-z]+) (?:\/\*[^*]*\*\/ )?= \{/gm)].map((m) => m[1]);
    expect(definitions.filter((id) => !/^[0-9A-F]{24}$/.test(id))).toEqual([]);
    expect(definitions.filter((id, index) => definitions.indexOf(id) !== index)).toEqual([]);
    const referenced = new Set(project.text.match(/\b[0-9A-F]{24}\b/g));
    expect([...referenced].filter((id) => !project.objects.has(id))).toEqual([]);
  });

  it('embeds the extension in the app, built before it', () => {
    const app = project.target('App');
    const extension = project.target('TunnelExtension');
    const embed = project
      .refs(app.target, 'buildPhases')
      .filter((phase) => phase.isa === 'PBXCopyFilesBuildPhase' && String(phase.dstSubfolderSpec) === '13');
    expect(embed).toHaveLength(1);
    const embedded = project.refs(embed[0], 'files').map((file) => String(file.fileRef));
    expect(embedded).toContain(String(extension.target.productReference));
    const dependencies = project.refs(app.target, 'dependencies').map((dependency) => String(dependency.target));
    expect(dependencies).toContain(extension.id);
  });

  it('links the provider product of this plugin package into the extension', () => {
    const extension = project.target('TunnelExtension').target;
    const [product] = project.refs(extension, 'packageProductDependencies');
    expect(product.productName).toBe('TovraPacketTunnel');
    const packagePath = String(project.get(String(product.package)).relativePath).replace(/^"(.*)"$/, '$1');
    expect(resolve(project.projectDir, packagePath)).toBe(resolve(pluginRoot));
    expect(readFileSync(join(pluginRoot, 'Package.swift'), 'utf8')).toMatch(/\.library\(name: "TovraPacketTunnel"/);
    const linked = project
      .refs(extension, 'buildPhases')
      .filter((phase) => phase.isa === 'PBXFrameworksBuildPhase')
      .flatMap((phase) => project.refs(phase, 'files'))
      .map((file) => String(file.productRef));
    expect(linked).toContain(project.ids(extension, 'packageProductDependencies')[0]);
  });
});

describe('identities agree across the targets and with the app', () => {
  const appId = capacitorConfig.appId;
  const tunnelId = appSettingDefault('VITE_IOS_TUNNEL_BUNDLE_ID');
  const appGroup = appSettingDefault('VITE_IOS_APP_GROUP');

  it.each(configurations)('%s: the bundle ids are the app id and the tunnel id the app hands to initialize', (config) => {
    const app = project.buildSettings('App', config);
    const extension = project.buildSettings('TunnelExtension', config);
    expect(expand(app.PRODUCT_BUNDLE_IDENTIFIER, app)).toBe(appId);
    expect(expand(extension.PRODUCT_BUNDLE_IDENTIFIER, extension)).toBe(tunnelId);
    // The system only accepts an extension whose id extends its app's.
    expect(tunnelId.startsWith(`${appId}.`)).toBe(true);
    expect(appSettingDefault('VITE_ANDROID_PACKAGE')).toBe(appId);
  });

  it.each(each(['App', 'TunnelExtension']))(
    '%s (%s): entitlements name the packet-tunnel provider and the one app group',
    (target, config) => {
      const { path, settings } = targetFile(target, config, 'CODE_SIGN_ENTITLEMENTS');
      const entitlements = expandPlist(readPlist(path), settings) as Record<string, unknown>;
      expect(entitlements['com.apple.developer.networking.networkextension']).toEqual(['packet-tunnel-provider']);
      expect(entitlements['com.apple.security.application-groups']).toEqual([appGroup]);
    },
  );

  it.each(each(['App', 'TunnelExtension']))('%s (%s): version and build number follow the root package.json', (target, config) => {
    const { path, settings } = targetFile(target, config, 'INFOPLIST_FILE');
    const info = expandPlist(readPlist(path), settings) as Record<string, unknown>;
    const [major, minor, patch] = rootVersion.split('.').map(Number);
    expect(info.CFBundleShortVersionString).toBe(rootVersion);
    expect(info.CFBundleVersion).toBe(String(major * 10000 + minor * 100 + patch));
  });
});

describe('the app target', () => {
  const { path, settings } = targetFile('App', 'Release', 'INFOPLIST_FILE');
  const info = expandPlist(readPlist(path), settings) as Record<string, unknown>;

  it('is named as the app and locked to portrait on a phone', () => {
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
    expect(info.CFBundleDisplayName).toBe('Tovra VPN');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(Object.keys(info).filter((key) => key.startsWith('UISupportedInterfaceOrientations~'))).toEqual([]);
    for (const config of configurations) expect(project.buildSettings('App', config).TARGETED_DEVICE_FAMILY).toBe('1');
  });

  it("shows the page's dark background from launch on", () => {
    const pageBackground = readFileSync(join(repoRoot, 'app/index.html'), 'utf8').match(/<html[^>]*background:\s*(#[0-9a-f]{6})/i)?.[1];
    expect(capacitorConfig.ios?.backgroundColor?.toLowerCase()).toBe(pageBackground?.toLowerCase());
    const storyboard = readFileSync(join(iosDir, String(info.UILaunchStoryboardName) === 'LaunchScreen' ? 'App/Base.lproj/LaunchScreen.storyboard' : ''), 'utf8');
    const color = storyboard.match(/<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/);
    expect(color).not.toBeNull();
    const hex = `#${color!.slice(1, 4).map((channel) => Math.round(Number(channel) * 255).toString(16).padStart(2, '0')).join('')}`;
    expect(hex).toBe(pageBackground?.toLowerCase());
    expect(storyboard).not.toMatch(/<image/);
  });
});

describe('the tunnel extension target', () => {
  const { path, settings } = targetFile('TunnelExtension', 'Release', 'INFOPLIST_FILE');
  const extension = (expandPlist(readPlist(path), settings) as { NSExtension: Record<string, string> }).NSExtension;

  it('is a packet-tunnel provider', () => {
    expect(extension.NSExtensionPointIdentifier).toBe('com.apple.networkextension.packet-tunnel');
  });

  it('names a principal class that its own sources declare, on the plugin provider', () => {
    const [module, className] = extension.NSExtensionPrincipalClass.split('.');
    expect(module).toBe(settings.PRODUCT_MODULE_NAME);
    const { target } = project.target('TunnelExtension');
    const sources = project
      .refs(target, 'buildPhases')
      .filter((phase) => phase.isa === 'PBXSourcesBuildPhase')
      .flatMap((phase) => project.refs(phase, 'files'))
      .map((file) => project.filePath(String(file.fileRef)));
    expect(sources.length).toBeGreaterThan(0);
    const declaring = sources.filter((source) => existsSync(source) && parseSwiftFile(source).find(`final class ${className}: $BASE {}`));
    expect(declaring).toHaveLength(1);
    const base = parseSwiftFile(declaring[0]).find(`final class ${className}: $BASE {}`)?.getMatch('BASE')?.text();
    const provider = parseSwiftFile(join(pluginRoot, 'ios/Sources/TovraPacketTunnel/OpenVPNTunnelProvider.swift'));
    expect(provider.find(`open class ${base}: NEPacketTunnelProvider, $$$REST { $$$BODY }`)).not.toBeNull();
  });
});
