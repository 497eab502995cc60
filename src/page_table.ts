// A table of pages by name, filled where the app or the console is composed: a page opens another by its name and
// arguments through it instead of importing it, so pages import no page and each stays a chunk loaded on demand.
import { type ComponentType, createElement } from 'react';
import { nav, type PushOptions } from './nav';

/** How each page of a table is loaded: its component, once its chunk has come. */
export type PageLoaders<Args> = { [K in keyof Args]: () => Promise<ComponentType<Args[K]>> };

export interface PageTable<Args> {
  fill(loaders: PageLoaders<Args>): void;
  /** Pushes the named page once its chunk has loaded; resolves with the page's result when it closes. */
  open<K extends keyof Args>(name: K, args: Args[K], opts?: PushOptions): Promise<unknown>;
}

export function pageTable<Args>(): PageTable<Args> {
  let loaders: PageLoaders<Args> | null = null;
  return {
    fill: (given) => {
      loaders = given;
    },
    open: async (name, args, opts) => {
      if (!loaders) throw new Error('pages not filled');
      const page = await loaders[name]();
      return nav().push(createElement(page as ComponentType<object>, args as object), opts);
    },
  };
}
