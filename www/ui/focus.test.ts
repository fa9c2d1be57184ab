// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { canTakeFocus, noteFocus } from './focus.ts';

/**
 * The two buttons share a section and the input lies outside it, so hiding the section rules out
 * both buttons and leaves the input as a fallback. The heading's tabindex of -1 lets scripts focus
 * it.
 */
function page() {
  mountMarkup(`
    <section id="panel">
      <h2 id="heading" tabindex="-1">标题</h2>
      <button id="action" type="button">动作</button>
      <button id="neighbour" type="button">邻近</button>
    </section>
    <input id="other" />`);
  const get = (id: string) => document.getElementById(id)!;
  return {
    heading: get('heading'),
    action: get('action') as HTMLButtonElement,
    neighbour: get('neighbour'),
    other: get('other'),
  };
}

describe('noteFocus', () => {
  // Emptying the body also removes what a test appended itself, such as the extra `h2`, and takes
  // the last focused element out of the document.
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    ['disabled', (button: HTMLButtonElement) => (button.disabled = true), 'neighbour'],
    ['hidden', (button: HTMLButtonElement) => (button.hidden = true), 'neighbour'],
    [
      'in a hidden section',
      (button: HTMLButtonElement) => (button.parentElement!.hidden = true),
      'other',
    ],
    ['removed', (button: HTMLButtonElement) => button.remove(), 'neighbour'],
  ])(
    'puts focus on the first fallback that can take it when the control is %s',
    (_, lose, expected) => {
      const { action, neighbour, other } = page();
      action.focus();
      // The note is taken while the button still has focus; once the button is lost, focus may
      // already have fallen to the body.
      const note = noteFocus(document);
      lose(action);
      // The null entry has to be skipped and the rest tried in order. With the section hidden,
      // `neighbour` cannot take focus either, so the input is expected.
      note.restore([null, neighbour, other]);
      expect(document.activeElement?.id).toBe(expected);
    },
  );

  it('counts focus left on a control that can no longer take it as fallen', () => {
    const { action, neighbour } = page();
    action.focus();
    const note = noteFocus(document);
    // A browser moves focus off a disabled control only at its next frame.
    action.disabled = true;
    // Nothing calls `blur`, so the button may still be the active element when `restore` runs;
    // that must not count as focus being kept.
    action.hidden = true;
    note.restore(neighbour);
    expect(document.activeElement).toBe(neighbour);
  });

  it('puts focus back on the control once it can take it again', () => {
    const { action, neighbour } = page();
    action.focus();
    const note = noteFocus(document);
    action.disabled = true;
    // Blurring by hand makes the fall to the body happen now. The button is then enabled again, so
    // `restore` must prefer it to the fallback.
    action.blur();
    action.disabled = false;
    note.restore(neighbour);
    expect(document.activeElement).toBe(action);
  });

  it('leaves focus alone when it did not fall to the body', () => {
    const { action, neighbour, other } = page();
    action.focus();
    const note = noteFocus(document);
    // Focus now rests on a usable element outside the note's control, so `restore` must not pull
    // it to `neighbour`, although that could take it.
    other.focus();
    note.restore(neighbour);
    expect(document.activeElement).toBe(other);
  });

  it('parks fallen focus on the held place and still restores from there', () => {
    const { heading, action, neighbour } = page();
    action.focus();
    const note = noteFocus(document);
    action.disabled = true;
    note.hold(heading);
    expect(document.activeElement).toBe(heading);
    // Hiding comes before enabling, so the button cannot take focus at any point in between. The
    // heading has focus only because `hold` put it there, so `restore` still moves on to the
    // fallback.
    action.hidden = true;
    action.disabled = false;
    note.restore(neighbour);
    expect(document.activeElement).toBe(neighbour);
  });

  it('makes a held heading focusable only while it holds focus', () => {
    const { action, neighbour } = page();
    // This `h2` has no tabindex, unlike the fixture's heading, so it cannot be focused until
    // `hold` adds one, and the later check can tell that the added one was taken off again.
    const title = document.body.appendChild(document.createElement('h2'));
    action.focus();
    const note = noteFocus(document);
    action.disabled = true;
    note.hold(title);
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');
    note.restore(neighbour);
    expect(document.activeElement).toBe(neighbour);
    expect(title.hasAttribute('tabindex')).toBe(false);
  });

  it('holds nothing while the control keeps focus, and restores nothing from a heading the user chose', () => {
    const { heading, action, neighbour } = page();
    action.focus();
    const note = noteFocus(document);
    // The button can still take focus, so `hold` leaves it there. Focus that reaches the same
    // heading afterwards is therefore the user's own choice, and `restore` respects it.
    note.hold(heading);
    expect(document.activeElement).toBe(action);
    heading.focus();
    note.restore(neighbour);
    expect(document.activeElement).toBe(heading);
  });

  it('focuses the fallback when focus was on the body from the start', () => {
    const { neighbour } = page();
    // Nothing has been focused yet, so the note has no control to return to and the fallback is
    // taken directly.
    const note = noteFocus(document);
    expect(note.from).toBeNull();
    note.restore(neighbour);
    expect(document.activeElement).toBe(neighbour);
  });
});

describe('canTakeFocus', () => {
  // The rows hold functions because the table is built when the tests are collected, while the
  // elements must be in the document when the check runs. The detached button is enabled, so only
  // its place outside the document makes the answer false.
  it.each([
    ['an enabled button', () => page().action, true],
    ['a disabled button', () => Object.assign(page().action, { disabled: true }), false],
    ['an element out of the document', () => document.createElement('button'), false],
    ['nothing', () => null, false],
  ])('%s: %s', (_, make, expected) => {
    expect(canTakeFocus(make())).toBe(expected);
  });
});
