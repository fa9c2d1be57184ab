// How the background settings' "更换位置" and "应用范围" are set from the stored pictures.
import type { ViewId } from '../../core/types.ts';
import type { Backgrounds, StoredBackground } from './backgrounds.ts';
import type { BackgroundKind } from './collage.ts';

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
