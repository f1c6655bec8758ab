/*
 * Checks the geocoder in two layers: placesOf as a plain reader of unknown replies, then
 * NominatimGeocoder with a replaced fetch. The replaced fetch records the requests where their
 * content matters, and the simulator's geocode supplies the answers, so the reader is also held to
 * the simulator's format.
 */
import { describe, expect, it } from 'vitest';
import { GEOCODER_LIMIT, NominatimGeocoder, placesOf } from './geocoder';
import { geocode } from '../../simulator/geocoder';

describe('places of a geocoder reply', () => {
  it.each([
    ['a reply that is no list', { lat: '1', lon: '2', display_name: 'x' }, []],
    ['an entry with numbers as texts', [{ lat: '35.7', lon: '51.4', display_name: 'Vanak' }], [{ name: 'Vanak', position: { lat: 35.7, lng: 51.4 } }]],
    ['an entry with numbers', [{ lat: 35.7, lon: 51.4, display_name: 'Vanak' }], [{ name: 'Vanak', position: { lat: 35.7, lng: 51.4 } }]],
    ['an entry without a name', [{ lat: '35.7', lon: '51.4' }], []],
    ['an entry without a position', [{ lat: null, lon: '51.4', display_name: 'x' }], []],
    ['an entry off the globe', [{ lat: '95', lon: '51.4', display_name: 'x' }], []],
    ['an entry that is no record', [null, 'x', 3], []],
  ])('%s', (_case, reply, expected) => {
    // Number(null) is 0, a valid latitude, so the entry with a null lat is dropped only because
    // placesOf checks the type before trusting the conversion. The 95 fails as a latitude beyond
    // 90.
    expect(placesOf(reply)).toEqual(expected);
  });

  it('reads what the simulator answers', () => {
    expect(placesOf(geocode('Azadi')).map((p) => p.name)).toEqual(['Azadi Tower, Azadi Square, Tehran, Iran']);
  });
});

describe('the geocoder', () => {
  it('asks with the text, JSON, a limit and the language, and cancels the search still waiting', async () => {
    const asked: { url: URL; signal?: AbortSignal }[] = [];
    const geocoder = new NominatimGeocoder('http://geo.example/search?key=k', 'fa', (url, init) => {
      asked.push({ url: new URL(url), signal: init?.signal });
      return Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(geocode(new URL(url).searchParams.get('q') ?? '')) });
    });
    // Deliberately not awaited: the second search must find this one pending and abort its signal.
    // The replaced fetch ignores the signal, so this promise still resolves.
    void geocoder.search('میلاد');
    const places = await geocoder.search('  ونک ');
    expect(places.map((p) => p.name)).toEqual(['Vanak Square, Tehran, Iran']);
    expect(asked[0]!.signal?.aborted).toBe(true);
    expect(Object.fromEntries(asked[1]!.url.searchParams)).toEqual({ key: 'k', q: 'ونک', format: 'json', limit: String(GEOCODER_LIMIT), 'accept-language': 'fa' });
    expect(await geocoder.search('   ')).toEqual([]);
    // Still two: the blank text returned before any request was made.
    expect(asked).toHaveLength(2);
  });

  it('rejects when the geocoder answers with an error', async () => {
    const geocoder = new NominatimGeocoder('http://geo.example/search', 'en', () => Promise.resolve({ ok: false, status: 503, json: () => Promise.resolve([]) }));
    await expect(geocoder.search('Vanak')).rejects.toThrow('503');
  });
});
