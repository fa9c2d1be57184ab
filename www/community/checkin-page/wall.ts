// The wall's post cards: the photo as a button that opens the viewer (or "no photo"), the
// name, the time and the words, all as plain text, and the hand-over to the page backgrounds.
import { formatDateTime } from '../../core/format.ts';
import type { Dom } from '../../ui/dom.ts';
import { isPictureDataUrl } from '../rules/pictures.ts';
import { CHECKIN_TEXTS } from './texts.ts';

export interface WallPost {
  name: string;
  spotName: string;
  at: string;
  note: string;
  photo: string | null;
}

export interface CardActions {
  view(src: string, alt: string, opener: HTMLElement): void;
  /** Present while the page backgrounds can take a wall photo. */
  useAsBackground?: (src: string, label: string) => void;
}

export function timeText(at: string): string {
  const time = Date.parse(at);
  return Number.isNaN(time) ? '' : formatDateTime(time);
}

export function postCard(
  { h }: Pick<Dom, 'h'>,
  post: WallPost,
  actions: CardActions,
): HTMLLIElement {
  const name = post.name || CHECKIN_TEXTS.guest;
  let picture: HTMLElement;
  if (post.photo !== null) {
    const src = post.photo;
    const alt = CHECKIN_TEXTS.photoAlt(name, post.spotName);
    const button = h(
      'button',
      { class: 'checkin-post-photo', type: 'button', 'aria-label': CHECKIN_TEXTS.viewPhoto(name) },
      h('img', { src, alt, loading: 'lazy', decoding: 'async' }),
    );
    button.addEventListener('click', () => actions.view(src, alt, button));
    picture = button;
  } else {
    picture = h('div', { class: 'checkin-post-nophoto' }, CHECKIN_TEXTS.noPhoto);
  }
  const use = actions.useAsBackground;
  const background =
    use && isPictureDataUrl(post.photo)
      ? h(
          'button',
          {
            class: 'chip checkin-post-background',
            type: 'button',
            onclick: () => use(post.photo ?? '', CHECKIN_TEXTS.backgroundLabel(name)),
          },
          CHECKIN_TEXTS.useAsBackground,
        )
      : null;
  return h(
    'li',
    { class: 'checkin-post' },
    picture,
    h(
      'div',
      { class: 'checkin-post-body' },
      h(
        'p',
        { class: 'checkin-post-head' },
        h('strong', null, name),
        h('time', { datetime: post.at }, timeText(post.at)),
      ),
      post.note ? h('p', { class: 'checkin-post-note' }, post.note) : null,
      background,
    ),
  );
}
