// The encyclopedia's public addresses and the source line of its answers, known to the page
// before the lookup's own code arrives.
import { PROVIDER_HOSTS } from '../../../core/hosts.ts';

export const ENCYCLOPEDIA_SOURCE = '维基百科 · 城市中心 10 公里内';

/** Public defaults; the page passes its own settings (tests and replay point them at loopback). */
export const DEFAULT_WIKI_API_BASE = PROVIDER_HOSTS.wikiApiBase;
export const DEFAULT_WIKI_ARTICLE_BASE = PROVIDER_HOSTS.wikiArticleBase;
