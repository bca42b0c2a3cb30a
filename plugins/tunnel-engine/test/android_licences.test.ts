// The APK carries openvpn (GPLv2 with its OpenSSL linking exception) and
// OpenSSL (Apache 2.0): their licence texts travel in the app's assets (the
// Android build of openvpn refreshes them from the sources it builds, and
// records those sources' versions and checksums beside them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginRoot } from './swift_source';

const licences = join(pluginRoot, 'android/src/main/assets/licenses');
const read = (name: string) => readFileSync(join(licences, name), 'utf8');

describe('the licences that ship with the Android engine', () => {
  it.each([
    ['openvpn-COPYRIGHT.GPL.txt', /GNU GENERAL PUBLIC LICENSE\s+Version 2, June 1991/],
    ['openvpn-COPYING.txt', /Special exception for linking OpenVPN with OpenSSL/],
    ['openssl-LICENSE.txt', /Apache License\s+Version 2\.0, January 2004/],
  ])('%s is in the assets', (name, text) => {
    expect(read(name)).toMatch(text);
  });

});
