// A table of pages by name, filled where the app or the console is composed: a page opens another by its name and
// arguments through it instead of importing it, so pages import no page and each stays a chunk loaded on demand.
import { type ComponentType, createElement, type ReactNode } from 'react';
import { nav, type PushOptions } from './nav';
import { LoadBoundary, reloadable } from './page_load';

/** How each page of a table is loaded: its component, once its chunk has come. */
export type PageLoaders<Args> = { [K in keyof Args]: () => Promise<ComponentType<Args[K]>> };

/** What a page of the table shows while its code loads, or once it could not be fetched: the page's own frame. */
export type PageFrame<Args> = <K extends keyof Args>(name: K, args: Args[K], failed: boolean) => ReactNode;

export interface PageTable<Args> {
  /** Without a frame, a page loading shows the app's. */
  fill(loaders: PageLoaders<Args>, frame?: PageFrame<Args>): void;
  /**
   * Pushes the named page at once (its frame shows while its chunk loads); resolves with the page's result when it
   * closes.
   */
  open<K extends keyof Args>(name: K, args: Args[K], opts?: PushOptions): Promise<unknown>;
  /** The named page as a component to draw inside another page, the one `open` pushes; no frame of its own. */
  page<K extends keyof Args>(name: K): ComponentType<Args[K]>;
}

export function pageTable<Args>(): PageTable<Args> {
  let loaders: PageLoaders<Args> | null = null;
  let frame: PageFrame<Args> | undefined;
  // One component per page, so that a page opened again renders at once from its loaded chunk.
  const pages = new Map<keyof Args, ComponentType<object>>();
  const pageOf = (name: keyof Args): ComponentType<object> => {
    if (!loaders) throw new Error('pages not filled');
    let page = pages.get(name);
    if (!page) {
      page = reloadable(loaders[name] as () => Promise<ComponentType<object>>);
      pages.set(name, page);
    }
    return page;
  };
  return {
    fill: (given, givenFrame) => {
      loaders = given;
      frame = givenFrame;
      pages.clear();
    },
    open: async (name, args, opts) => {
      const el = createElement(pageOf(name), args as object);
      const framed = frame
        ? createElement(LoadBoundary, { loading: frame(name, args, false), failed: frame(name, args, true) }, el)
        : el;
      return nav().push(framed, opts);
    },
    page: <K extends keyof Args>(name: K) =>
      function Page(props: Args[K]) {
        return createElement(pageOf(name), props as object);
      },
  };
}
