/*
 * Holds the refusal rules for a `UrlLauncher` as a reusable suite, run on whatever launcher the
 * caller supplies.
 */
import { equal, suite } from '../contract_testing';
import type { UrlLauncher } from './contract';

export const urlLauncherSuite = suite<UrlLauncher>('url_launcher', [
  {
    name: 'anything but an absolute http or https address gives false',
    async run(launcher) {
      for (const url of ['', '   ', 'javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'example.com', '/relative', '//host/x', 'varnelo://gift/A', 'mailto:a@b.c', 'https://']) {
        equal(await launcher.open(url), false, `open(${JSON.stringify(url)})`);
      }
    },
  },
]);
