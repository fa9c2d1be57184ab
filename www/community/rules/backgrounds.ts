// What a stored page background may hold, on which views it shows and how it is fitted, and
// how the scope controls are set from it: the rules of the background settings without the page.
import { VIEW_IDS, type ViewId } from '../../core/types.ts';
import type { BackgroundKind } from './collage.ts';
import { JPEG_PREFIX } from './pictures.ts';

/** "all", or the views it is shown on. */
export type BackgroundPages = 'all' | ViewId[];

export interface StoredBackground {
  /** A JPEG data URL. */
  data: string;
  /** Joined from more than one photo. */
  collage: boolean;
  pages: BackgroundPages;
}

export type Backgrounds = Record<BackgroundKind, StoredBackground | null>;

export const NO_BACKGROUNDS: Readonly<Backgrounds> = { page: null, header: null };

const isViewId = (value: unknown): value is ViewId =>
  typeof value === 'string' && (VIEW_IDS as readonly string[]).includes(value);

/** A readable stored background: JPEG data, a collage flag and "all" or a list of views. */
export function isStoredBackground(value: unknown): value is StoredBackground {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const pages = record.pages;
  return (
    typeof record.data === 'string' &&
    record.data.startsWith(JPEG_PREFIX) &&
    typeof record.collage === 'boolean' &&
    (pages === 'all' || (Array.isArray(pages) && pages.every(isViewId)))
  );
}

/** Whether a background is shown on `view`. */
export function shownOn(background: StoredBackground | null, view: ViewId): boolean {
  return background !== null && (background.pages === 'all' || background.pages.includes(view));
}

/** A collage is fitted whole; a single photo fills its area. */
export function fitOf(background: Pick<StoredBackground, 'collage'>): 'contain' | 'cover' {
  return background.collage ? 'contain' : 'cover';
}

/** "更换位置" after an owner change: the banner when only a banner picture is stored. */
export function kindFor(backgrounds: Backgrounds): BackgroundKind {
  return backgrounds.header && !backgrounds.page ? 'header' : 'page';
}

export interface Scope {
  scope: 'all' | 'selected';
  ticked: ViewId[];
}

/** "应用范围" and the ticked views for a kind: its stored list, else all views with 拍照打卡 ticked. */
export function scopeFor(background: StoredBackground | null): Scope {
  if (background && Array.isArray(background.pages)) {
    return { scope: 'selected', ticked: [...background.pages] };
  }
  return { scope: 'all', ticked: ['checkin'] };
}
