// The page's second start-up script: the city view's modules, in a task after the first script.
import { createCityModules } from './start/city.ts';

createCityModules();
