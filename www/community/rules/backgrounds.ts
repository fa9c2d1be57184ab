// What a stored page background may hold, on which views it shows and how it is fitted: what
// the page needs from the start to put an account's pictures on screen.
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

export const BACKGROUND_KINDS: readonly BackgroundKind[] = ['page', 'header'];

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
