// The day route to take along: an iCalendar file with one event per stop visit, and a GPX 1.1
// file with one waypoint per stop and one route through them, in WGS-84 as GPS apps expect.
import { wgsPoint } from '../../core/geo.ts';
import {
  UID_DOMAIN,
  chinaInstant,
  escapeText,
  fold,
  utcStamp,
} from '../../engine/rules/engine/calendar.ts';
import type { CoordinateSystem, PlanStop } from './city-planner/types.ts';

export const DAY_EXPORT_TEXTS = {
  /** The file name: the city and the date ("杭州-2026-12-24"), for both files. */
  fileName: (city: string, date: string) => `${city}-${date}`,
  calendarName: (city: string) => `Wayloom ${city}一日游`,
  visit: (index: number, total: number, city: string) => `${city}一日游 · 第 ${index}/${total} 站`,
  routeName: (city: string, date: string) => `${city}一日游 ${date}`,
} as const;

export interface DayExport {
  city: string;
  /** "YYYY-MM-DD", the day of the first stop in China Standard Time. */
  date: string;
  coordinate: CoordinateSystem;
  stops: readonly PlanStop[];
}

function clockText(minutes: number): string {
  const day = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(day / 60)).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`;
}

/** The instant of clock minutes on the export's day; minutes past 1440 fall on later days. */
function instantOf(date: string, minutes: number): number {
  const days = Math.floor(minutes / 1440);
  return chinaInstant(date, clockText(minutes)) + days * 86_400_000;
}

/** An id fit for a file name: the city with path and control characters removed. */
export function safeFileName(city: string, date: string): string {
  // eslint-disable-next-line no-control-regex
  const name = city.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '').trim() || 'wayloom';
  return DAY_EXPORT_TEXTS.fileName(name, date);
}

/** The iCalendar text of the day: one event per stop, from its arrival to its departure. */
export function dayCalendar(day: DayExport, exportedAt: number, eventId: string): string {
  // eslint-disable-next-line no-control-regex
  const uid = String(eventId).replace(/[\u0000-\u001f\u007f]/g, '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Wayloom//Day route//ZH',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${escapeText(DAY_EXPORT_TEXTS.calendarName(day.city))}`,
  ];
  day.stops.forEach((stop, index) => {
    const address = stop.point.address?.trim();
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}-${index + 1}@${UID_DOMAIN}`,
      `DTSTAMP:${utcStamp(exportedAt)}`,
      `DTSTART:${utcStamp(instantOf(day.date, stop.arrive))}`,
      `DTEND:${utcStamp(instantOf(day.date, stop.leave))}`,
      `SUMMARY:${escapeText(stop.point.name)}`,
      ...(address ? [`LOCATION:${escapeText(address)}`] : []),
      `DESCRIPTION:${escapeText(DAY_EXPORT_TEXTS.visit(index + 1, day.stops.length, day.city))}`,
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** XML text: the five specials escaped and characters XML cannot carry dropped. */
export function escapeXml(value: string): string {
  return (
    value
      .toWellFormed()
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
  );
}

/** The GPX 1.1 text of the day: a waypoint per stop and a route through them, in WGS-84. */
export function dayGpx(day: DayExport, exportedAt: number): string {
  const points = day.stops.map((stop) => {
    const wgs = day.coordinate === 'gaode' ? wgsPoint(stop.point) : stop.point;
    return {
      name: escapeXml(stop.point.name),
      lat: wgs.lat.toFixed(6),
      lon: wgs.lng.toFixed(6),
      time: new Date(instantOf(day.date, stop.arrive)).toISOString(),
    };
  });
  const route = escapeXml(DAY_EXPORT_TEXTS.routeName(day.city, day.date));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Wayloom" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${route}</name><time>${new Date(exportedAt).toISOString()}</time></metadata>`,
    ...points.map(
      (p) =>
        `  <wpt lat="${p.lat}" lon="${p.lon}"><time>${p.time}</time><name>${p.name}</name></wpt>`,
    ),
    `  <rte><name>${route}</name>`,
    ...points.map((p) => `    <rtept lat="${p.lat}" lon="${p.lon}"><name>${p.name}</name></rtept>`),
    '  </rte>',
    '</gpx>',
    '',
  ].join('\n');
}
