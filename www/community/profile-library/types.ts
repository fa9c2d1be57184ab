// What the profile lists read and open, as the check-in page and the notebook give it.
import type { ViewRouter } from '../../ui/view-binding.ts';
import type { TripCommunity } from '../community-ui.ts';

/** A place as its source gives it; everything beside the name and city is passed on unchanged. */
export type LibraryPlace = { name: string; city?: string } & Record<string, unknown>;

/** A check-in as the check-in page gives it for the profile. */
export interface LibraryCheckin {
  place: LibraryPlace;
  note?: string;
  at?: string;
  photoUrl?: string;
}

export interface LibraryNotes {
  favorites(): readonly LibraryPlace[];
}

export interface LibraryCheckinPage {
  open(place: LibraryPlace): void;
  localHistory(): readonly LibraryCheckin[] | Promise<readonly LibraryCheckin[]>;
}

export type LibraryCommunity = Pick<TripCommunity, 'onAccountChange'>;

export interface ProfileLibraryDeps {
  document: Document;
  pages: ViewRouter;
  community: () => LibraryCommunity | undefined;
  checkin: () => LibraryCheckinPage | undefined;
  notes: () => LibraryNotes | undefined;
}
