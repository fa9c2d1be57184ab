// Puts page markup (the app's own index.html or a part of it) into a test document as nodes:
// parsed by the document's own DOMParser, so no test writes markup through innerHTML.

/** Replaces the body's children with the nodes of `markup`. */
export function mountMarkup(markup: string, target: Document = document): void {
  const parsed = new target.defaultView!.DOMParser().parseFromString(
    `<!doctype html><body>${markup}</body>`,
    'text/html',
  );
  target.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => target.importNode(node, true)),
  );
}
