// The bridge's Objective-C++ (ios/Sources/TovraCoreBridge) checked by clang
// on Linux, against marked stubs of the Foundation and NetworkExtension
// declarations it uses (test-objc/stubs) and the engine's real C++ client
// header. It proves the Objective-C++ and C++ type-check together, selectors
// and delegate calls included; it cannot prove Apple's headers agree with the
// stubs, which only a Mac build shows.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { skipUnlessPossible } from '../../../scripts/skip_rule.mjs';
import { pluginRoot } from './swift_source';

const run = promisify(execFile);
const clangMissing = await run('clang++', ['--version']).then(
  () => undefined,
  () => 'no clang++ (Debian package clang)',
);
const skip = skipUnlessPossible("the bridge's Objective-C++ check", clangMissing);

const bridge = join(pluginRoot, 'ios/Sources/TovraCoreBridge');
const common = ['-fsyntax-only', '-fobjc-arc', '-fblocks', '-fobjc-runtime=gnustep-2.0', '-Wall', '-Wextra', '-Werror', `-I${join(pluginRoot, 'test-objc/stubs')}`];

async function clang(compiler: string, args: string[]): Promise<string> {
  try {
    await run(compiler, args, { maxBuffer: 16 * 1024 * 1024 });
    return '';
  } catch (error) {
    return (error as { stderr?: string }).stderr ?? String(error);
  }
}

describe.skipIf(skip)("the bridge's Objective-C++", () => {
  it('compiles with the C++ client header, without a warning', async () => {
    const args = [...common, '-x', 'objective-c++', '-std=c++20', '-Wno-unused-parameter', `-I${join(bridge, 'include')}`, `-I${join(pluginRoot, 'ios/core')}`, join(bridge, 'TovraCoreTunnel.mm')];
    expect(await clang('clang++', args)).toBe('');
  });

  it('has a public header that is plain Objective-C, as Swift imports it', async () => {
    expect(await clang('clang', [...common, '-x', 'objective-c', join(bridge, 'include/TovraCoreTunnel.h')])).toBe('');
  });
});
