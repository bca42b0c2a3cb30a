import { afterEach, expect, it } from 'vitest';
import { navigator } from './navigator';
import { pushDialog, pushPage, pushSheet } from './routes';

afterEach(() => {
  while (navigator.pop());
});

it.each<[string, () => unknown, object]>([
  ['a page named after its view', () => pushPage('SignInPage', () => null), { kind: 'page', name: '/SignInPage' }],
  // A sheet closes on a tap outside unless the view asks otherwise.
  ['a sheet, closed by a tap outside', () => pushSheet(() => null), { kind: 'sheet', barrierDismissible: true }],
  ['a sheet that stays on a tap outside', () => pushSheet(() => null, { barrierDismissible: false }), { kind: 'sheet', barrierDismissible: false }],
  ['a dialog that stays on a tap outside', () => pushDialog(() => null, { barrierDismissible: false }), { kind: 'dialog', barrierDismissible: false }],
])('opens %s on the one navigator', (_case, open, expected) => {
  navigator.setRoot({ kind: 'page', name: '/', render: () => null });
  void open();
  expect(navigator.top).toMatchObject(expected);
});
