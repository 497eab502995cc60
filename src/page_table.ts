// A table of pages by name, filled where the app or the console is composed: a page opens another by its name and
// arguments through it instead of importing it, so pages import no page and each stays a chunk loaded on demand.
import { type ComponentType, createElement, type LazyExoticComponent, lazy } from 'react';
import { nav, type PushOptions } from './nav';

/** How each page of a table is loaded: its component, once its chunk has come. */
export type PageLoaders<Args> = { [K in keyof Args]: () => Promise<ComponentType<Args[K]>> };

export interface PageTable<Args> {
  fill(loaders: PageLoaders<Args>): void;
  /**
   * Pushes the named page at once (its frame shows while its chunk loads); resolves with the page's result when it
   * closes.
   */
  open<K extends keyof Args>(name: K, args: Args[K], opts?: PushOptions): Promise<unknown>;
}

export function pageTable<Args>(): PageTable<Args> {
  let loaders: PageLoaders<Args> | null = null;
  // One lazy component per page, so that a page opened again renders at once from its loaded chunk.
  const lazies = new Map<keyof Args, LazyExoticComponent<ComponentType<object>>>();
  return {
    fill: (given) => {
      loaders = given;
      lazies.clear();
    },
    open: async (name, args, opts) => {
      if (!loaders) throw new Error('pages not filled');
      let page = lazies.get(name);
      if (!page) {
        const load = loaders[name];
        page = lazy(() => load().then((c) => ({ default: c as ComponentType<object> })));
        lazies.set(name, page);
      }
      return nav().push(createElement(page, args as object), opts);
    },
  };
}
