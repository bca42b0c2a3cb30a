import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FacebookModel, FacebookProfileError } from './facebook_model';

describe('FacebookModel', () => {
  it('reads a Graph profile, ignoring keys it does not know', () => {
    const profile = FacebookModel.fromJson({
      id: '1001',
      name: 'Fiona Example',
      email: 'fiona@tovra.example',
      picture: { data: { height: 200, url: 'https://x/p.jpg', width: 200, is_silhouette: false } },
      locale: 'en_US',
    });
    expect(profile.email).toBe('fiona@tovra.example');
    expect(profile.picture?.data?.width).toBe(200);
    expect(profile.toJson()).toEqual({
      name: 'Fiona Example',
      email: 'fiona@tovra.example',
      picture: { data: { height: 200, url: 'https://x/p.jpg', width: 200 } },
      id: '1001',
    });
  });

  it('writes absent fields as null and leaves out an absent picture and data', () => {
    expect(FacebookModel.fromJson({}).toJson()).toEqual({ name: null, email: null, id: null });
    expect(FacebookModel.fromJson({ picture: {} }).toJson()).toEqual({ name: null, email: null, picture: {}, id: null });
  });

  it.each([
    { profile: { email: 5 }, message: 'email: Invalid type: Expected string but received 5' },
    { profile: { id: 1001 }, message: 'id: Invalid type: Expected string but received 1001' },
    { profile: { picture: 'p.jpg' }, message: 'picture: Invalid type: Expected Object but received "p.jpg"' },
    { profile: { picture: { data: { width: 200.5 } } }, message: 'picture.data.width: Invalid integer: Received 200.5' },
    { profile: ['x'], message: 'Invalid type: Expected Object but received Array' },
    { profile: null, message: 'Invalid type: Expected Object but received null' },
  ])('refuses $profile as a whole', ({ profile, message }) => {
    expect(() => FacebookModel.fromJson(profile)).toThrow(new FacebookProfileError(message));
    // Every issue stays at hand behind the first one's message.
    expect(() => FacebookModel.fromJson(profile)).toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ issues: [expect.objectContaining({ message: expect.any(String) })] }) }),
    );
  });

  it('refuses an array or any other non-object at every object-valued position', () => {
    const notAnObject = fc.oneof(fc.array(fc.jsonValue(), { minLength: 0, maxLength: 3 }), fc.string(), fc.integer(), fc.boolean());
    const placed = fc.oneof(
      notAnObject,
      notAnObject.map((picture) => ({ name: 'A', picture })),
      notAnObject.map((data) => ({ name: 'A', picture: { data } })),
    );
    fc.assert(
      fc.property(placed, (profile) => {
        expect(() => FacebookModel.fromJson(profile)).toThrow(FacebookProfileError);
      }),
    );
  });

  it('reads back what it writes', () => {
    const text = fc.option(fc.string(), { nil: undefined });
    const integer = fc.option(fc.integer(), { nil: undefined });
    const data = fc.option(fc.record({ height: integer, url: text, width: integer }), { nil: undefined });
    const profile = fc.record({
      name: text,
      email: text,
      id: text,
      picture: fc.option(fc.record({ data }), { nil: undefined }),
    });
    fc.assert(
      fc.property(profile, (fields) => {
        const json = JSON.parse(JSON.stringify(FacebookModel.fromJson(JSON.parse(JSON.stringify(fields))).toJson())) as unknown;
        expect(FacebookModel.fromJson(json).toJson()).toEqual(json);
      }),
    );
  });
});
