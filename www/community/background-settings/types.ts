// What the page backgrounds' two parts share: the collaborators they take, and what the
// settings block's controls (loaded when the block's views are first shown) use of the part
// that is there from the start and keeps the pictures on screen.
import type { KeyValueStore } from '../../shell/storage.ts';
import type { ViewRouter } from '../../ui/view-binding.ts';
import type { TripCommunity } from '../community-ui.ts';
import type { TripPhotoImages } from '../photo-images.ts';
import type { Backgrounds, StoredBackground } from '../rules/backgrounds.ts';
import type { BackgroundKind } from '../rules/collage.ts';

/** What the block uses of the account UI. */
export type BackgroundsCommunity = Pick<TripCommunity, 'openAccount' | 'onAccountChange'>;

/** What the block uses of the photo module: file checks, decoding and drawing surfaces. */
export type BackgroundsPhotos = Pick<
  TripPhotoImages,
  'validateFile' | 'loadImage' | 'withFileImage' | 'createCanvas'
>;

export interface BackgroundsDeps {
  document: Document;
  storage: KeyValueStore;
  pages: ViewRouter;
  community: () => BackgroundsCommunity | undefined;
  photos: () => BackgroundsPhotos | undefined;
}

/** The owner's pictures as the controls see and change them. */
export interface BackgroundsCore {
  /** The signed-in user's id, or null. */
  readonly owner: string | null;
  readonly backgrounds: Readonly<Backgrounds>;
  /** Stores the owner's picture of a kind; false when the storage refused it. */
  save(kind: BackgroundKind, background: StoredBackground): boolean;
  /** Removes the owner's picture of a kind; false when the storage refused it. */
  remove(kind: BackgroundKind): boolean;
  /** Draws the page and banner pictures for the shown view. */
  render(): void;
}

/** The settings block's controls. */
export interface BackgroundControls {
  /** The owner changed (the core already holds the new owner's pictures). */
  ownerChanged(): void;
  addWallPhoto(url: string, label: string): void;
}
