// The one DOM helper of the page: typed element creation with text set only as text,
// and element look-ups that fail loudly when the skeleton lacks an id.

type Child = Node | string | number | null | undefined | false;
type Handler<K extends keyof HTMLElementEventMap> = (event: HTMLElementEventMap[K]) => void;

export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | Handler<never>;
} & {
  onclick?: Handler<'click'>;
  oninput?: Handler<'input'>;
  onchange?: Handler<'change'>;
  onsubmit?: Handler<'submit'>;
  onkeydown?: Handler<'keydown'>;
};

/** Creates an element; `on…` attributes become listeners, `true` a bare attribute. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (value === true) {
      element.setAttribute(name, '');
    } else {
      element.setAttribute(name, String(value));
    }
  }
  append(element, ...children);
  return element;
}

/** Appends children, strings as text nodes. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces every child of an element. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/** Looks an element up by id and checks its type; a missing id is a bug of the skeleton. */
export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  type?: abstract new () => T,
  root: Document = document,
): T {
  const element = root.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  if (type && !(element instanceof type)) throw new Error(`#${id} is not a ${type.name}`);
  return element as T;
}

/** Sets an element's text (never markup). */
export function setText(element: Element, text: string): void {
  element.textContent = text;
}
