// The page's third start-up script: the check-in, profile and city assistant modules, then every
// module on window.Wayloom.
import { createCommunityModules } from './start/community.ts';

createCommunityModules();
