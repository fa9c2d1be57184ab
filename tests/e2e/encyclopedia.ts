// A city of ten geotagged attraction pages around its centre, as the encyclopedia answers it:
// the centre query gives 青岛市 with its coordinate, the geosearch the ten pages around it.
import type { Page } from '@playwright/test';

const CENTRE = { lat: 36.0671, lon: 120.3826 };
const NAMES = [
  '栈桥公园',
  '小青岛公园',
  '鲁迅公园',
  '青岛海底世界公园',
  '中山公园',
  '信号山公园',
  '八大关景区',
  '天后宫博物馆',
  '青岛德国总督楼旧址博物馆',
  '湛山寺',
];

/** The encyclopedia's answer to one query of the city lookup. */
export function encyclopediaAnswer(query: URLSearchParams): unknown {
  return query.get('list') === 'geosearch'
    ? {
        batchcomplete: true,
        query: {
          geosearch: NAMES.map((title, i) => ({
            pageid: 9000 + i,
            ns: 0,
            title,
            lat: CENTRE.lat + 0.004 * Math.cos(i),
            lon: CENTRE.lon + 0.005 * Math.sin(i) + 0.002 * i,
            dist: 200 + 150 * i,
            primary: true,
            type: 'landmark',
          })),
        },
      }
    : {
        batchcomplete: true,
        query: {
          pages: [
            {
              pageid: 8000,
              ns: 0,
              title: '青岛市',
              coordinates: [{ ...CENTRE, primary: true, globe: 'earth' }],
            },
          ],
        },
      };
}

/** Answers the page's encyclopedia requests with that city. */
export async function encyclopedia(page: Page): Promise<void> {
  await page.route('**/w/api.php?**', (route) =>
    route.fulfill({ json: encyclopediaAnswer(new URL(route.request().url()).searchParams) }),
  );
}
