// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatLog, type ChatLogOptions } from './chat-log.ts';
import { dom } from './dom.ts';

const classes: ChatLogOptions['classes'] = {
  turn: 'talk-turn',
  user: 'talk-user',
  reply: 'talk-reply',
  notice: 'talk-notice',
};

/**
 * An omitted or zero `maxTurns` adds no option at all, so `chatLog` falls back to its unlimited
 * default.
 */
function setup(maxTurns?: number) {
  mountMarkup('<div id="log" hidden></div>');
  const kit = dom(document);
  const element = kit.byId('log');
  return { element, log: chatLog(kit, element, { classes, ...(maxTurns && { maxTurns }) }) };
}

/**
 * Read from the element's own children, so the result shows the order and the drops as they stand
 * in the document.
 */
const texts = (element: HTMLElement) => [...element.children].map((turn) => turn.textContent);

describe('chatLog', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    ['user', 'talk-turn talk-user', null],
    ['reply', 'talk-turn talk-reply', null],
    ['notice', 'talk-turn talk-notice', 'alert'],
  ] as const)('builds a %s turn with its classes, text only as text', (side, className, role) => {
    const { log } = setup();
    const turn = log.turn(side, '第一行\n<b>第二行</b>');
    expect(turn.className).toBe(className);
    // The kit skips attributes whose value is null, so user and reply turns carry no role and
    // `getAttribute` gives null.
    expect(turn.getAttribute('role')).toBe(role);
    expect(turn.getAttribute('data-chat-turn')).toBe(side);
    expect(turn.textContent).toBe('第一行\n<b>第二行</b>');
    // `children` counts elements only: zero means that `<b>` stayed literal text.
    expect(turn.children).toHaveLength(0);
  });

  it('stays hidden until a turn is added, shows it and scrolls to the end; clearing hides it', () => {
    const { element, log } = setup();
    // The test DOM does no layout, so a fixed height of 900 gives `add` a known value to copy into
    // `scrollTop`.
    Object.defineProperty(element, 'scrollHeight', { value: 900 });
    expect(element.hidden).toBe(true);
    log.add(log.turn('user', '问'), log.turn('reply', '答'));
    expect(element.hidden).toBe(false);
    expect(texts(element)).toEqual(['问', '答']);
    expect(log.size).toBe(2);
    expect(element.scrollTop).toBe(900);
    // Busy is set first, so that its absence after `clear` shows that clearing removed it.
    log.setBusy(true);
    log.clear();
    expect(element.hidden).toBe(true);
    expect(log.size).toBe(0);
    expect(element.hasAttribute('aria-busy')).toBe(false);
  });

  it('drops the oldest question and its reply beyond the limit, and keeps everything without one', () => {
    const limited = setup(4);
    // The third pass brings the log to six turns against a limit of 4; one round of the drop loop
    // removes two, 问1 and 答1, and leaves four.
    for (let index = 1; index <= 3; index += 1) {
      limited.log.add(
        limited.log.turn('user', `问${index}`),
        limited.log.turn('reply', `答${index}`),
      );
    }
    expect(texts(limited.element)).toEqual(['问2', '答2', '问3', '答3']);
    const open = setup();
    // With no limit the drop loop never runs, so 30 exchanges of two turns leave 60.
    for (let index = 1; index <= 30; index += 1) {
      open.log.add(open.log.turn('user', `问${index}`), open.log.turn('reply', `答${index}`));
    }
    expect(open.log.size).toBe(60);
  });

  it('marks itself busy for assistive technology and no longer busy', () => {
    const { element, log } = setup();
    log.setBusy(true);
    expect(element.getAttribute('aria-busy')).toBe('true');
    log.setBusy(false);
    expect(element.hasAttribute('aria-busy')).toBe(false);
  });

  it("reveals a turn by bringing its top to the top of the log's area", () => {
    const { element, log } = setup();
    const reply = log.turn('reply');
    log.add(log.turn('user', '问'), reply);
    // Starting from 40 shows that the offset is added to the current position: 40 + (260 - 100) =
    // 200.
    element.scrollTop = 40;
    element.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    reply.getBoundingClientRect = () => ({ top: 260 }) as DOMRect;
    log.reveal(reply);
    expect(element.scrollTop).toBe(200);
  });
});
