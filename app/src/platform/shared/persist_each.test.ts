import { describe, expect, it } from 'vitest';
import { persistEach } from './persist_each';

describe('persisting key by key', () => {
  it.each<[string, unknown, unknown]>([
    ['an error, kept as it is', new Error('sealing refused'), new Error('sealing refused')],
    ['a text, kept as it is', 'locked', 'locked'],
    ['nothing, as an error naming the key', undefined, new Error('Persisting "user" failed')],
  ])('persists every other key in order when one fails with %s', async (_case, thrown, failure) => {
    const persisted: string[] = [];
    const failures = await persistEach(new Map<string, unknown>([['deviceId', 'd'], ['user', {}], ['SelectedLanguage', 'tr']]), async (name) => {
      if (name === 'user') throw thrown;
      persisted.push(name);
    });
    expect(persisted).toEqual(['deviceId', 'SelectedLanguage']);
    expect([...failures]).toEqual([['user', failure]]);
  });
});
