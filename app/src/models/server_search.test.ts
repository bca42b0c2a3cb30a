import { describe, expect, it } from 'vitest';
import { serverJson } from '../../test/fixtures';
import { Server } from './serverList';
import { filterServers, foldForSearch, maxQueryLength, queryTerms } from './server_search';

const place = (country: string, region: string, id = `${country}-${region}`) => Server.fromJson(serverJson({ id, country, region }));
const catalogue = [
  place('Turkey', 'İstanbul'),
  place('Turkey', 'Izmir'),
  place('Brazil', 'São Paulo'),
  place('Germany', 'Frankfurt'),
  place('Germany', 'Berlin'),
  place('Poland', 'Łódź'),
  place('Denmark', 'København'),
];
const names = (servers: readonly Server[]) => servers.map((server) => server.region);

describe('server search', () => {
  it.each([
    // Turkish folding both ways, whatever the case.
    ['istanbul', ['İstanbul']],
    ['ISTANBUL', ['İstanbul']],
    ['İSTANBUL', ['İstanbul']],
    ['ıstanbul', ['İstanbul']],
    ['İzmir', ['Izmir']],
    ['ızmir', ['Izmir']],
    // Accents and letters without a combining mark.
    ['sao', ['São Paulo']],
    ['SÃO paulo', ['São Paulo']],
    ['lodz', ['Łódź']],
    ['kobenhavn', ['København']],
    // Country and city, in any order, each word a part of either.
    ['germany', ['Frankfurt', 'Berlin']],
    ['berlin germ', ['Berlin']],
    ['tur', ['İstanbul', 'Izmir']],
    ['  frank\n\tfurt  ', ['Frankfurt']],
    ['paris', []],
    ['🇩🇪', []],
    ['berlin 🙂', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(names(filterServers(catalogue, query))).toEqual(expected);
  });

  it.each(['', '   ', '\n\n', '\t \r\n'])('a query of only spaces (%j) leaves the list as it is, the same list', (query) => {
    expect(filterServers(catalogue, query)).toBe(catalogue);
  });

  it('a pasted text of 500 characters is cut to its first hundred, and finds what those say', () => {
    const pasted = `berlin${' '.repeat(maxQueryLength)}${'x'.repeat(400)}`;
    expect(queryTerms(pasted)).toEqual(['berlin']);
    expect(names(filterServers(catalogue, pasted))).toEqual(['Berlin']);
    expect(names(filterServers(catalogue, 'x'.repeat(500)))).toEqual([]);
  });

  it('servers without a country or city are kept out of matches and do not throw', () => {
    const bare = Server.fromJson(serverJson({ id: 'x', country: null, region: null }));
    expect(filterServers([bare, ...catalogue], 'berlin').length).toBe(1);
    expect(filterServers([bare], 'a')).toEqual([]);
  });

  it('folds the dotted capital without leaving its dot behind', () => {
    expect(foldForSearch('İSTANBUL')).toBe('istanbul');
    expect(foldForSearch('DİYARBAKIR')).toBe('diyarbakir');
  });
});
