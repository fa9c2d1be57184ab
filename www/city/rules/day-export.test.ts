/*
 * Exports one sample day and reads the result back with independent parsers, so the assertions
 * concern what another program would see and not the raw text. The calendar goes through ical.js;
 * the GPX goes through an XML parser and then a GeoJSON converter. Both are parsed in the
 * `describe` bodies, before the tests run, and the tests share the parsed result. The sample
 * combines special characters, a missing address and visits around midnight.
 */
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import gcoord from 'gcoord';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { dayCalendar, dayGpx, safeFileName } from './day-export.ts';
import type { DayExport } from './day-export.ts';
import type { PlanStop } from './city-planner/types.ts';

/**
 * Holds the five XML specials together with the comma, semicolon, backslash and line break that
 * iCalendar text must escape. In this template literal `\\` is a single backslash and `\n` a real
 * line break.
 */
const SPECIAL = `西湖 <&>"' 断桥, 残雪; \\ 夜游\n第二行`;

/**
 * `arrive` and `leave` are minutes from midnight of the start day and may exceed 1440. Without an
 * address the property is left out altogether.
 */
function stop(
  name: string,
  lng: number,
  lat: number,
  arrive: number,
  leave: number,
  address?: string,
): PlanStop {
  return {
    point: {
      id: name,
      name,
      kind: '景点',
      visit: leave - arrive,
      lng,
      lat,
      ...(address ? { address } : {}),
    },
    arrive,
    leave,
    straight: 0,
    estimate: 0,
  };
}

const day: DayExport = {
  city: '杭州',
  date: '2026-12-24',
  coordinate: 'gaode',
  stops: [
    stop(SPECIAL, 120.148, 30.259, 9 * 60, 10 * 60, '浙江省杭州市西湖区, 龙井路1号; 西门'),
    stop('灵隐寺', 120.101, 30.241, 22 * 60 + 30, 23 * 60 + 40),
    // Past midnight: 24:50 to 25:30 of the start day are 00:50 to 01:30 of the next.
    stop('河坊街', 120.169, 30.243, 24 * 60 + 50, 25 * 60 + 30),
  ],
};

describe('the day calendar', () => {
  const component = new ICAL.Component(
    ICAL.parse(dayCalendar(day, Date.UTC(2026, 11, 24), 'day-1')) as unknown[],
  );
  const events = component.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));

  it('has one event per stop with the names and addresses as written', () => {
    expect(events.map((event) => event.summary)).toEqual([SPECIAL, '灵隐寺', '河坊街']);
    expect(events[0]!.location).toBe('浙江省杭州市西湖区, 龙井路1号; 西门');
    // A stop without an address writes no LOCATION line, which the parser reports as null.
    expect(events[1]!.location).toBeNull();
    // The stops share the id "day-1", so the position suffix is what keeps the UIDs distinct.
    expect(new Set(events.map((event) => event.uid)).size).toBe(3);
  });

  it.each([
    [0, '2026-12-24T01:00:00.000Z', '2026-12-24T02:00:00.000Z'],
    [1, '2026-12-24T14:30:00.000Z', '2026-12-24T15:40:00.000Z'],
    [2, '2026-12-24T16:50:00.000Z', '2026-12-24T17:30:00.000Z'],
  ])('stop %i runs from its arrival to its departure in UTC instants', (index, start, end) => {
    // China is eight hours ahead of UTC, so 09:00 becomes 01:00Z. The last stop arrives at minute
    // 1490, which is one day plus 50 minutes: 00:50 on the 25th, or 16:50Z on the 24th.
    expect(events[index]!.startDate.toJSDate().toISOString()).toBe(start);
    expect(events[index]!.endDate.toJSDate().toISOString()).toBe(end);
  });

  it('folds every line at 75 octets', () => {
    // The limit counts octets, not characters. This city has 120 characters of three UTF-8 bytes
    // each, so the lines naming it must be folded several times.
    const text = dayCalendar({ ...day, city: '杭州'.repeat(60) }, 0, 'x');
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
  });
});

describe('the day GPX', () => {
  const text = dayGpx(day, Date.UTC(2026, 11, 24));
  // Throwing at any reported level makes even a parser warning fail the suite.
  const xml = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  const geo = gpxToGeoJson(xml);

  it('is well-formed GPX 1.1 with a waypoint per stop and one route through them', () => {
    expect(text).toContain('version="1.1"');
    // Waypoints arrive as points and the route as one line string, so counting by geometry type
    // tells them apart.
    const points = geo.features.filter((feature) => feature.geometry?.type === 'Point');
    const lines = geo.features.filter((feature) => feature.geometry?.type === 'LineString');
    expect(points.map((feature) => String(feature.properties?.name))).toEqual([
      SPECIAL,
      '灵隐寺',
      '河坊街',
    ]);
    expect(lines).toHaveLength(1);
    expect((lines[0]!.geometry as unknown as { coordinates: number[][] }).coordinates).toHaveLength(
      3,
    );
  });

  it('writes WGS-84 within 5 m of an independent GCJ-02 conversion', () => {
    const points = geo.features.filter((feature) => feature.geometry?.type === 'Point');
    day.stops.forEach((planned, index) => {
      const [lng, lat] = (points[index]!.geometry as unknown as { coordinates: [number, number] })
        .coordinates;
      const [wantLng, wantLat] = gcoord.transform(
        [planned.point.lng, planned.point.lat],
        gcoord.GCJ02,
        gcoord.WGS84,
      );
      // Degrees become metres on a flat approximation, with longitude shrunk by the cosine of the
      // latitude; that is precise enough at this distance.
      const metres = Math.hypot(
        (lng - wantLng) * 111_320 * Math.cos((lat * Math.PI) / 180),
        (lat - wantLat) * 110_540,
      );
      expect(metres).toBeLessThan(5);
    });
  });

  it('keeps WGS-84 points as they are', () => {
    const wgs = dayGpx({ ...day, coordinate: 'wgs84' }, 0);
    // Points already in WGS-84 skip the conversion, and `toFixed(6)` pads them with zeros.
    expect(wgs).toContain('lat="30.259000" lon="120.148000"');
  });
});

describe('the file name', () => {
  it.each([
    ['杭州', '杭州-2026-12-24'],
    ['../etc/passwd', '..etcpasswd-2026-12-24'],
    ['  ', 'wayloom-2026-12-24'],
  ])('%j → %s', (city, name) => {
    // Slashes are removed but dots stay. A name that is blank after trimming falls back to
    // "wayloom".
    expect(safeFileName(city, '2026-12-24')).toBe(name);
  });
});
