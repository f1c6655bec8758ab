/*
 * Drives AppTabServiceCtrl against a fake map factory, a fake navigation and a browser that only
 * records addresses. Each test builds its own controller through setup, acts on it, then reads
 * what the fakes collected. Expected values come partly from the exported constants, so map, links
 * and numbers are checked as the page gets them.
 */
import { describe, expect, it } from 'vitest';
import { AppTabServiceCtrl, CONTACT_NUMBERS, SERVICE_MAP } from './appTabServiceCtrl';
import { fakeMapFactory } from '../platform/mapTesting';
import { FakeNavigation } from './testing';

function setup() {
  const maps = fakeMapFactory();
  const nav = new FakeNavigation('tab.Services');
  const opened: string[] = [];
  const ctrl = new AppTabServiceCtrl({ nav, browser: { open: (url) => void opened.push(url) }, user: () => ({ tavinorNum: '9121111111' }), map: maps.factory });
  return { ctrl, maps, nav, opened };
}

describe('the services tab', () => {
  it('is a still map at the office, zoom 15, with its one marker at the centre', () => {
    const { ctrl, maps } = setup();
    ctrl.open({} as HTMLElement, 'Head office');
    // The second open finds the view kept by the first and returns, so a repeated entry adds
    // neither a map nor a marker.
    ctrl.open({} as HTMLElement, 'Head office');
    expect(maps.views).toHaveLength(1);
    const view = maps.views[0]!;
    expect(view.options).toEqual(SERVICE_MAP);
    expect(SERVICE_MAP).toMatchObject({ center: { lat: 35.715298, lng: 51.404343 }, zoom: 15, draggable: false, doubleTapZoom: false, zoomControl: false });
    expect(view.markers.map((m) => [m.id, m.position, m.init.icon, m.visible])).toEqual([[1, SERVICE_MAP.center, 'img/marker.png', true]]);
    expect(ctrl.user.tavinorNum).toBe('9121111111');
  });

  it('leads to the coverage and store maps through the gate', async () => {
    const { ctrl, nav } = setup();
    for (const link of ctrl.links) await ctrl.go(link.state);
    expect(nav.entered).toEqual(['mapCoverage', 'mapMarkets']);
  });

  // The contact rows come from CONTACT_NUMBERS, so a number added there must be 3 to 15 plain
  // digits. The space, the `;ext` tail and the empty string each fail that anchored pattern.
  const calls: [string, string | undefined][] = [
    ...CONTACT_NUMBERS.map((c): [string, string] => [c.number, `tel:${c.number}`]),
    ['99 90', undefined],
    ['9990;ext', undefined],
    ['', undefined],
  ];
  it.each(calls)('calling %j dials %s', (number, dialled) => {
    const { ctrl, opened } = setup();
    ctrl.call(number);
    expect(opened).toEqual(dialled ? [dialled] : []);
  });
});
