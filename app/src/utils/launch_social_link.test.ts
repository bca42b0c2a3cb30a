import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../kit/platform';
import { captureDebugLog } from '../kit/debug_log';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { Consts } from './consts';
import { launchSocialLink } from './launch_social_link';

let fake: FakePlatform;
let asked: string[];

beforeEach(() => {
  fake = createFakePlatform();
  asked = [];
  fake.links.canOpen = async (url) => {
    asked.push(url);
    return !url.includes('unopenable');
  };
  installPlatform(fake);
});

describe('launchSocialLink', () => {
  it.each([
    ['https://tovra.example/privacy', {}, 'https://tovra.example/privacy'],
    ['http://127.0.0.1:8787/local/pages/privacy', {}, 'http://127.0.0.1:8787/local/pages/privacy'],
    ['https://unopenable.example/', {}, Consts.makerWebSite],
    ['javascript:alert(1)', {}, Consts.makerWebSite],
    ['JavaScript:alert(1)', {}, Consts.makerWebSite],
    ['file:///etc/passwd', {}, Consts.makerWebSite],
    ['data:text/html,<script>1</script>', {}, Consts.makerWebSite],
    ['not a url', {}, Consts.makerWebSite],
    ['', {}, Consts.makerWebSite],
    ['mailto:support@tovra.example', {}, Consts.makerWebSite],
    ['mailto:support@tovra.example', { allowMail: true }, 'mailto:support@tovra.example'],
    // Mail links allowed is not every scheme allowed.
    ['javascript:alert(1)', { allowMail: true }, Consts.makerWebSite],
    ['file:///etc/passwd', { allowMail: true }, Consts.makerWebSite],
  ])('%j %j opens %s', async (url, options, opened) => {
    await launchSocialLink(url, fake.links, options);
    expect(fake.fakes.opened).toEqual([opened]);
  });

  it('never asks the platform about a scheme it will not open', async () => {
    await launchSocialLink('javascript:alert(1)', fake.links);
    expect(asked).toEqual([]);
  });

  it('swallows a failure to open, with a log line', async () => {
    const log = captureDebugLog();
    fake.links.open = () => Promise.reject(new Error('no browser'));
    await expect(launchSocialLink('https://tovra.example/', fake.links)).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['launchSocialLink error: Error: no browser']);
  });
});
