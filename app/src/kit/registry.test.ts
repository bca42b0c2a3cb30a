import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { find, put, resetRegistry } from './registry';

const closed: string[] = [];

class First extends Controller {
  override onClose(): void {
    closed.push('First');
  }
}
class Second extends Controller {
  override onClose(): void {
    closed.push('Second');
  }
}

afterEach(async () => {
  await resetRegistry();
  closed.length = 0;
});

describe('the controller registry', () => {
  it('refuses a lookup of a controller nobody registered, naming it', () => {
    expect(() => find(First)).toThrow('First is not registered');
  });

  // A controller may use the ones registered before it until it is closed itself.
  it('closes the controllers in the reverse order of their registration', async () => {
    put(new First());
    put(new Second());
    await resetRegistry();
    expect(closed).toEqual(['Second', 'First']);
    expect(() => find(Second)).toThrow('Second is not registered');
  });
});
