// Hot pure functions of the city rules: the exact ordering of eight attractions, the indoor
// route search over ten candidates, and the question reader on the assistant's prompt questions.
import { bench, describe } from 'vitest';
import { CityAssistant } from '../www/city/rules/city-assistant.ts';
import { CityPlanner } from '../www/city/rules/city-planner.ts';
import type { AttractionPoint } from '../www/city/rules/city-planner.ts';

// Six 杭州 samples and two 苏州 ones, renamed so that the ids stay distinct.
const eight: AttractionPoint[] = [
  ...CityPlanner.offline('杭州')!.places,
  ...CityPlanner.offline('苏州')!
    .places.slice(0, 2)
    .map((point) => ({ ...point, id: `suzhou-${point.id}` })),
];

const reference = CityPlanner.offline('杭州')!.places[0]!;
const museums: AttractionPoint[] = Array.from({ length: 10 }, (_, i) => ({
  id: `m${i}`,
  name: `第${i + 1}博物馆`,
  lng: reference.lng + 0.004 * Math.cos(i),
  lat: reference.lat + 0.004 * Math.sin(i) + 0.001 * i,
  kind: '博物馆',
  visit: 45,
}));
const routeIntent = { ...CityAssistant.understands('假如下雨了，帮我换一条室内路线'), count: 5 };
const routeContext = { mode: 'bus' as const, stops: [], points: [], start: '09:00' };

const promptQuestions = [
  '保留已选景点，重新生成路线',
  '按当前天气，景点路线要不要调整？',
  '假如下雨了，帮我换一条室内路线',
  '如果行程只剩两小时，怎么改成室内路线？',
  '推荐当前景点附近的宾馆',
  '未来一小时可能会下雨，帮我换一条室内路线',
];

describe('city rules', () => {
  bench('CityPlanner.plan (8 points)', () => {
    CityPlanner.plan(eight);
  });

  bench('CityAssistant.routeFor (10 candidates, count 5)', () => {
    CityAssistant.routeFor(routeIntent, routeContext, reference, museums);
  });

  bench('CityAssistant.understands (6 prompt questions)', () => {
    for (const question of promptQuestions) CityAssistant.understands(question);
  });
});
