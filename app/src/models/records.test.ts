import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Client } from './client';
import { RateUsModel } from './rate_us_model';
import { ServerCardAnimationModel } from './server_card_animation_model';
import { Server, ServerIcon, serverSubTypeValues, serverTypeValues } from './serverList';
import { TempUserModel } from './temp_user_model';
import { Token } from './token';
import { UserModel } from './user_model';
import { VpnVariablesModel } from './vpn_variables_model';

const readers = {
  Token: Token.fromJson,
  TempUserModel: TempUserModel.fromJson,
  Server: Server.fromJson,
  ServerIcon: ServerIcon.fromJson,
  Client: Client.fromJson,
  UserModel: UserModel.fromJson,
  RateUsModel: RateUsModel.fromJson,
} as const;

describe('record readers', () => {
  it.each(Object.entries(readers))('%s: any JSON either reads or fails with a TypeError', (_name, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });

  it.each(Object.entries(readers))('%s: an array or any other non-object in place of the record fails with a TypeError', (_name, read) => {
    const notAnObject = fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.double(), fc.boolean(), fc.constant(null));
    fc.assert(
      fc.property(notAnObject, (json) => {
        expect(() => read(json)).toThrow(TypeError);
      }),
    );
  });

  it('reads objects shaped like the records, failing only on a wrongly typed field or a non-object icon', () => {
    const anyField = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    const iconLike = fc.oneof(
      fc.record({ url: anyField }),
      fc.array(fc.jsonValue()),
      anyField,
      fc.array(anyField).map((items) => Object.assign(items, { url: 'http://127.0.0.1/flag.svg' })),
    );
    const serverLike = fc.record(
      { id: anyField, region: anyField, country: anyField, serverType: anyField, icon: iconLike },
      { requiredKeys: ['icon'] },
    );
    fc.assert(
      fc.property(serverLike, (json) => {
        const wrong = ['id', 'region', 'country'].some((k) => k in json && !['string', 'object'].includes(typeof json[k as keyof typeof json]));
        const icon = json.icon;
        const iconIsObject = typeof icon === 'object' && icon !== null && !Array.isArray(icon);
        const wrongUrl = iconIsObject && (icon as { url: unknown }).url !== null && typeof (icon as { url: unknown }).url !== 'string';
        if (wrong || !iconIsObject || wrongUrl) expect(() => Server.fromJson(json)).toThrow(TypeError);
        else expect(Server.fromJson(json).toJson()).toMatchObject({ icon: { url: (icon as { url: unknown }).url } });
      }),
    );
  });

  it.each([
    ['a number where a text belongs', () => Server.fromJson({ id: 5, icon: {} }), /Expected string but received 5/],
    ['a server without its icon', () => Server.fromJson({ id: 'a' }), /icon/],
    ['a server whose icon is null', () => Server.fromJson({ id: 'a', icon: null }), /icon/],
    ['a server whose icon is an array', () => Server.fromJson({ id: 'a', icon: [] }), /Expected Object but received Array \(at "icon"\)/],
    ['a server whose icon is an array with a url', () => Server.fromJson({ id: 'a', icon: Object.assign([], { url: 'u' }) }), /Array/],
    ['a text where an integer belongs', () => Token.fromJson({ expiresIn: '3600' }), /Expected number but received string/],
    ['a fraction where an integer belongs', () => Token.fromJson({ expiresIn: 1.5 }), /integer/],
    ['an array where an object belongs', () => Token.fromJson([]), /Expected Object but received Array/],
    ['a text where an object belongs', () => TempUserModel.fromJson('ok'), /Expected Object/],
    ['a number as sign-in method', () => UserModel.fromJson({ signInMethod: 1 }), /Expected string/],
  ])('%s fails to read with a TypeError', (_case, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it.each([
    ...Object.entries(readers),
    ['ServerCardAnimationModel', ServerCardAnimationModel.fromJson],
    ['VpnVariablesModel', VpnVariablesModel.fromJson],
  ])('%s names itself in its read error, so the log tells which record was unreadable', (name, read) => {
    expect(() => read(42)).toThrow(new RegExp(`^${name}: `));
  });

  it('never quotes a misplaced text in the error, which may be a credential', () => {
    expect(() => Token.fromJson({ expiresIn: 'secret-token-value' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-token-value') }),
    );
  });

  it('reads unknown enumeration names as absent and writes them as null', () => {
    const server = Server.fromJson({ id: 'x', icon: {}, serverType: 'GOLD', serverSubType: 7 });
    expect(server.serverType).toBeUndefined();
    expect(server.serverSubType).toBeUndefined();
    expect(server.icon.url).toBeUndefined();
    expect(server.toJson()).toEqual({
      id: 'x',
      region: null,
      country: null,
      countryCode: null,
      icon: { url: null },
      serverType: null,
      serverSubType: null,
    });
  });

  it('reads sign-in methods by their exact name only', () => {
    expect(UserModel.fromJson({ signInMethod: 'Google' }).signInMethod).toBeUndefined();
    expect(UserModel.fromJson({ signInMethod: 'google' }).signInMethod).toBe('google');
  });

  it('reads a token without lifetimes', () => {
    const token = Token.fromJson({ accessToken: 'a', refreshToken: 'r', extra: true });
    expect(token).toMatchObject({ accessToken: 'a', refreshToken: 'r', expiresIn: undefined, refreshExpiresIn: undefined });
  });

  it('builds the inverse enumeration map once and keeps it', () => {
    expect(serverSubTypeValues.reverse.get('GAMING')).toBe('GAMING');
    expect(serverSubTypeValues.reverse).toBe(serverSubTypeValues.reverse);
    expect(serverTypeValues.valueOf('toString')).toBeUndefined();
  });
});

describe('record writers', () => {
  const text = fc.option(fc.string(), { nil: undefined });
  const int = fc.option(fc.integer(), { nil: undefined });
  const bool = fc.option(fc.boolean(), { nil: undefined });
  const fieldsOf = (record: object) => JSON.parse(JSON.stringify(record)) as unknown;

  it.each([
    ['Token', fc.record({ accessToken: text, expiresIn: int, refreshToken: text, refreshExpiresIn: int }).map((f) => new Token(f)), Token.fromJson],
    ['Client', fc.record({ serverId: text, data: text }).map((f) => new Client(f)), Client.fromJson],
    [
      'TempUserModel',
      fc.record({ id: text, name: text, email: text, birthday: text, emailActivated: bool, phoneActivated: bool }).map((f) => new TempUserModel(f)),
      TempUserModel.fromJson,
    ],
    [
      'Server',
      fc
        .record({
          id: text,
          region: text,
          country: text,
          countryCode: text,
          url: text,
          serverType: fc.constantFrom(undefined, 'FREE', 'PREMIUM' as const),
          serverSubType: fc.constantFrom(undefined, 'STANDARD', 'STREAMING', 'GAMING' as const),
        })
        .map(({ url, ...f }) => new Server({ ...f, icon: new ServerIcon(url) })),
      Server.fromJson,
    ],
    [
      'UserModel',
      fc
        .record({
          userIdToken: text,
          apiAccessToken: text,
          apiRefreshToken: text,
          signInMethod: fc.constantFrom(undefined, 'apple', 'facebook', 'google', 'anonymous' as const),
          email: text,
        })
        .map((f) => new UserModel(f)),
      UserModel.fromJson,
    ],
    ['RateUsModel', fc.tuple(fc.nat(), int).map(([count, stars]) => new RateUsModel({ popUpViewCount: count, stars })), RateUsModel.fromJson],
  ] as const)('%s written and read back is equal', (_name, records, read) => {
    fc.assert(
      fc.property(records as fc.Arbitrary<{ toJson(): Record<string, unknown> }>, (record) => {
        const json = JSON.parse(JSON.stringify(record.toJson())) as unknown;
        const back = (read as (json: unknown) => { toJson(): Record<string, unknown> })(json);
        expect(fieldsOf(back.toJson())).toEqual(fieldsOf(record.toJson()));
        expect(back).toEqual(record);
      }),
    );
  });

  it.each([
    ['Token', new Token(), ['accessToken', 'expiresIn', 'refreshToken', 'refreshExpiresIn']],
    ['TempUserModel', new TempUserModel(), ['id', 'name', 'email', 'birthday', 'emailActivated', 'phoneActivated']],
    ['Server', new Server({ icon: new ServerIcon() }), ['id', 'region', 'country', 'countryCode', 'icon', 'serverType', 'serverSubType']],
    ['Client', new Client(), ['serverId', 'data']],
    ['UserModel', new UserModel(), ['userIdToken', 'apiAccessToken', 'apiRefreshToken', 'signInMethod', 'email']],
    ['RateUsModel', new RateUsModel(), ['popUpViewCount', 'stars']],
  ] as const)('%s writes its keys in order, absent fields as null', (_name, record, keys) => {
    const json: Record<string, unknown> = record.toJson();
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) if (key !== 'icon' && key !== 'popUpViewCount') expect(json[key]).toBeNull();
  });

  it('keeps fields that an update does not give', () => {
    const user = new UserModel({ userIdToken: 'id', apiAccessToken: 'a', signInMethod: 'google', email: 'x@y' });
    expect(user.copyWith({ email: '' })).toEqual(new UserModel({ userIdToken: 'id', apiAccessToken: 'a', signInMethod: 'google', email: '' }));
  });
});
