// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { frameSlot } from './frame-slot.ts';

/**
 * Resolved from the test's own directory, so the result does not depend on where the test run is
 * started.
 */
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * Captures what stands between the body tags. With no match the non-null assertion does not help:
 * reading index 1 of null throws while the module loads, before a test has run.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!;

// srcdoc keeps the test document from fetching what the frames are shown with.
function slot(markup: string): HTMLTemplateElement {
  // A string pattern replaces the first match only, enough here since the markups passed in hold
  // one frame at most; markup without a frame goes through unchanged.
  markup = markup.replace('<iframe', '<iframe srcdoc=""');
  mountMarkup(`<p id="before"></p><template id="slot">${markup}</template><p id="after"></p>`);
  return document.querySelector<HTMLTemplateElement>('#slot')!;
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('frameSlot', () => {
  it('keeps the frame out of the page until shown, then shows it in the template’s place', () => {
    const template = slot('<iframe id="shown" class="frame" title="路线" loading="lazy"></iframe>');
    const frames = frameSlot(template);
    // With no frame made yet, hiding returns early even with `unload`, so it must not be what
    // brings the frame into the page.
    frames.hide({ unload: true });
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(frames.frame).toBeNull();

    frames.show('about:blank#one');
    const frame = document.querySelector('iframe')!;
    expect(frames.frame).toBe(frame);
    expect(frame.previousElementSibling?.id).toBe('before');
    // The frame goes in before the template, which stays in the page as its marker.
    expect(frame.nextElementSibling).toBe(template);
    expect([frame.id, frame.className, frame.title, frame.hidden]).toEqual([
      'shown',
      'frame',
      '路线',
      false,
    ]);
    expect(frame.getAttribute('src')).toBe('about:blank#one');
  });

  it('reuses the one frame, reloads only on a new address and unloads on request', () => {
    const loaded: string[] = [];
    const frames = frameSlot(slot('<iframe></iframe>'), (src) => loaded.push(src));
    frames.show('about:blank#one');
    const frame = frames.frame!;
    const assigned: string[] = [];
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    // An own property shadows the prototype's accessor, recording each assignment and still
    // passing it to the real setter. It goes on after the first show, so `assigned` misses that
    // one.
    Object.defineProperty(frame, 'src', {
      get: () => src.get!.call(frame) as string,
      set: (value: string) => {
        assigned.push(value);
        src.set!.call(frame, value);
      },
    });

    frames.hide();
    expect(frame.hidden).toBe(true);
    frames.show('about:blank#one');
    frames.show('about:blank#two');
    expect(assigned).toEqual(['about:blank#two']);
    expect(frame.hidden).toBe(false);
    expect(loaded).toEqual(['about:blank#one', 'about:blank#two']);
    frames.hide({ unload: true });
    expect([frame.hidden, frame.hasAttribute('src')]).toEqual([true, false]);
    // Unloading removed the `src` attribute, so the address last shown counts as new and is
    // reported a second time.
    frames.show('about:blank#two');
    expect(loaded).toEqual(['about:blank#one', 'about:blank#two', 'about:blank#two']);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('fails loudly on a template that holds no frame', () => {
    // Creating the slot does not check the markup; the error comes at the first show, when the
    // frame is made.
    expect(() => frameSlot(slot('<div></div>')).show('about:blank')).toThrow(
      '#slot holds no frame',
    );
  });

  it('leaves no frame in the page’s own markup outside a template', () => {
    mountMarkup(BODY.replaceAll('<iframe', '<iframe srcdoc=""'));
    const body = document.body;
    const loose = [...body.querySelectorAll('iframe')].map((frame) => frame.id);
    // A template's content is a separate fragment that `querySelectorAll` on the body does not
    // enter, so the frames kept there have to be looked up through `content`.
    const kept = [...body.querySelectorAll('template')].flatMap((template) =>
      [...template.content.querySelectorAll('iframe')].map((frame) => frame.id),
    );
    expect(loose).toEqual([]);
    expect(kept.sort()).toEqual(['city-nav-frame', 'map-frame']);
  });
});
