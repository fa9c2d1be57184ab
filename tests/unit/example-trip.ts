// The example Beijing trip (望京 → 天安门, 17:40 to 18:55, ¥20, less walking) that the rule
// tests and the benchmarks start from.
import { LiveMap } from '../../www/real-trip/rules/map.ts';
import type { ModeId, Trip } from '../../www/real-trip/rules/trip-prices.ts';

export const ALL_MODES: ModeId[] = ['bus', 'car', 'walk', 'highspeed', 'train', 'flight'];

export const exampleTrip: Trip = {
  origin: LiveMap.places.wangjing,
  destination: LiveMap.places.tiananmen,
  start: '17:40',
  deadline: '18:55',
  budget: 20,
  preference: 'easy',
  fare: 'beijing',
  date: '',
  travelModes: ALL_MODES,
};
