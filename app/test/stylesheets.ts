// The app's own stylesheets in a jsdom document, so a test reads the lengths a
// view gets from its classes the way the browser cascades them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A jsdom module's URL is not a file URL; its folder still is a path.
const sourceDir = join(import.meta.dirname, '..', 'src');

/** Adds the stylesheets (paths under src/, in this order) to the document; returns their removal. */
export function addStylesheets(...paths: string[]): () => void {
  const elements = paths.map((path) => {
    const element = document.createElement('style');
    element.dataset.source = path;
    element.textContent = readFileSync(join(sourceDir, path), 'utf8');
    document.head.append(element);
    return element;
  });
  return () => elements.forEach((element) => element.remove());
}
