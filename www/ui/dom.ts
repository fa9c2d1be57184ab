// The view kit's DOM part: typed element creation with text set only as text, and element
// look-ups that fail loudly when the skeleton lacks an id or holds the wrong kind of element.
// Views build and find nodes only through this module (a lint rule keeps it so).

export type Child = Node | string | number | null | undefined | false;
type Handler<K extends keyof HTMLElementEventMap> = (event: HTMLElementEventMap[K]) => void;

export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | Handler<never>;
} & {
  onclick?: Handler<'click'>;
  oninput?: Handler<'input'>;
  onchange?: Handler<'change'>;
  onsubmit?: Handler<'submit'>;
  onkeydown?: Handler<'keydown'>;
  onload?: Handler<'load'>;
  onerror?: Handler<'error'>;
};

/** An element class to check a looked-up element against (`HTMLInputElement` …). */
export type ElementKind<T extends Element = Element> = abstract new () => T;

/** A map from element id to the kind that id must hold. */
export type ElementSpec = Record<string, ElementKind>;
/** `map-from-name` → `mapFromName`: how `elements` names what it found. */
export type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;
export type ElementsOf<S extends ElementSpec> = {
  [K in keyof S & string as CamelCase<K>]: InstanceType<S[K]>;
};

export function camelCase(id: string): string {
  return id.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

export interface Dom {
  readonly document: Document;
  /** Creates an element; `on…` attributes become listeners, `true` a bare attribute. */
  h: <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: Attrs | null,
    ...children: Child[]
  ) => HTMLElementTagNameMap[K];
  /** Creates an SVG element (attributes only; SVG text goes through `textContent`). */
  svg: <K extends keyof SVGElementTagNameMap>(
    tag: K,
    attrs?: Record<string, string | number>,
    ...children: Child[]
  ) => SVGElementTagNameMap[K];
  /** Appends children, strings as text nodes. */
  append: (parent: Node, ...children: Child[]) => void;
  /** Replaces every child of an element. */
  replaceChildren: (parent: Element, ...children: Child[]) => void;
  /** The element with this id, checked to be of `kind`; throws when missing or of another kind. */
  byId: <T extends Element = HTMLElement>(id: string, kind?: ElementKind<T>) => T;
  /**
   * Every element of a spec by id, each checked, named in camel case:
   * `elements({ 'map-from': HTMLInputElement }).mapFrom`.
   */
  elements: <S extends ElementSpec>(spec: S) => ElementsOf<S>;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function setAttributes(element: Element, attrs: Attrs | Record<string, string | number>): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (value === true) {
      element.setAttribute(name, '');
    } else {
      element.setAttribute(name, String(value));
    }
  }
}

/** The kit bound to one document (the page's, or a test's). */
export function dom(document: Document): Dom {
  function append(parent: Node, ...children: Child[]): void {
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      parent.appendChild(
        typeof child === 'object' ? child : document.createTextNode(String(child)),
      );
    }
  }

  function byId<T extends Element = HTMLElement>(id: string, kind?: ElementKind<T>): T {
    const element = document.getElementById(id);
    if (!element) throw new Error(`missing element #${id}`);
    if (kind && !(element instanceof kind)) throw new Error(`#${id} is not a ${kind.name}`);
    return element as unknown as T;
  }

  return {
    document,
    h: (tag, attrs = null, ...children) => {
      const element = document.createElement(tag);
      setAttributes(element, attrs ?? {});
      append(element, ...children);
      return element;
    },
    svg: (tag, attrs = {}, ...children) => {
      const element = document.createElementNS(SVG_NS, tag);
      setAttributes(element, attrs);
      append(element, ...children);
      return element;
    },
    append,
    replaceChildren: (parent, ...children) => {
      parent.replaceChildren();
      append(parent, ...children);
    },
    byId,
    elements: <S extends ElementSpec>(spec: S): ElementsOf<S> => {
      const found: Record<string, Element> = {};
      for (const [id, kind] of Object.entries(spec)) found[camelCase(id)] = byId(id, kind);
      return found as ElementsOf<S>;
    },
  };
}

/** Sets an element's text (never markup). */
export function setText(element: Element, text: string): void {
  element.textContent = text;
}
