// src/shell/: the page stack (nav), the roots it moves between, the page table and the screens by name (pages),
// loading a page's code (page_load) and snack bars; it imports the client, the platform and the base, never a feature.
// A page stack like a phone's: pages beneath the top stay mounted, push resolves with the page's result,
// the browser's back action pops. Dialogs, bottom sheets and snack bars have promise-returning helpers; each
// belongs to the page that was on top when it opened, is drawn inside that page's layer and closes with it.
import { Dialog, Drawer } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { colors } from '../theme';
import { PageContext, PageLayer, PageLoading } from './page_layer';
import { LoadBoundary } from './page_load';
import { TimedSnackbar } from './snack';

interface PageEntry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  /** The browser's back action does nothing on this page; it closes only by pop. */
  blockBack?: boolean;
}

export interface PushOptions {
  blockBack?: boolean;
}

interface Overlay {
  id: number;
  /** The page it belongs to. */
  owner: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

interface Snack {
  id: number;
  owner: number;
  message: ReactNode;
  durationMs: number;
  /** The whole bar's colour, for a success or a failure; the theme's dark bar otherwise. */
  color?: string;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode, opts?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Closes that page wherever it stands in the stack (with the dialogs and sheets it opened); the root stays. */
  remove(pageId: number, result?: unknown): void;
  replace(element: ReactNode): void;
  /** Shows element as the only page: back does not return to what was there. */
  resetTo(element: ReactNode): void;
  dialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    opts?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  sheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  snack(message: ReactNode, durationMs?: number, color?: string): void;
  depth(): number;
}

let host: Navigator | null = null;
/** The app's navigator, for code outside components (the update check, the ring check). */
export function nav(): Navigator {
  if (!host) throw new Error('navigator not mounted');
  return host;
}

/** Whether the calling page is the top of the stack. */
const usePageIsTop = () => useContext(PageContext).isTop;

const ShownContext = createContext(true);

/**
 * One of several contents of which only one is shown (a tab): drawn once at the start, then only while shown;
 * hidden, it keeps what it drew, and its components hold their own redraws (`useShown`).
 */
export function ShownWhile({ shown, render }: { shown: boolean; render: () => ReactNode }) {
  const last = useRef<ReactNode>(undefined);
  if (shown || last.current === undefined) last.current = render();
  return <ShownContext.Provider value={shown}>{last.current}</ShownContext.Provider>;
}

/** Whether anyone sees the calling component: its page is on top and its tab, if any, is shown. */
export const useShown = () => useContext(ShownContext) && usePageIsTop();

/** Closes the calling page, and only it, even when other pages were pushed over it meanwhile. */
export function usePageClose(): (result?: unknown) => void {
  const { id } = useContext(PageContext);
  return useCallback((result?: unknown) => host?.remove(id, result), [id]);
}

// Pages that hold the browser's back action for now, by page id: back runs the newest guard and the page stays.
// A page's own guard (unsaved changes) and a viewer drawn over it each hold one; the one on top answers.
const backGuards = new Map<number, (() => void)[]>();
/** Told when a page takes a guard, so that back on the first page comes to it (see `holdRoot`). */
let guardTaken: (pageId: number) => void = () => {};

/** While `guard` is given, the browser's back action on this page runs it instead of closing the page. */
export function useBackGuard(guard: (() => void) | null): void {
  const { id } = useContext(PageContext);
  const ref = useRef(guard);
  ref.current = guard;
  const held = guard !== null;
  useEffect(() => {
    if (!held) return;
    const mine = () => ref.current?.();
    backGuards.set(id, [...(backGuards.get(id) ?? []), mine]);
    guardTaken(id);
    return () => {
      const rest = (backGuards.get(id) ?? []).filter((g) => g !== mine);
      if (rest.length > 0) backGuards.set(id, rest);
      else backGuards.delete(id);
    };
  }, [id, held]);
}

/** A function telling whether the calling component is still mounted; async steps check it before updating. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

let seq = 0;
const DEPTH_KEY = 'zulpoDepth';

export function NavHost({ home }: { home: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>(() => [{ id: ++seq, element: home, resolve: () => {} }]);
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  const ignorePops = useRef(0);
  /** The first page's extra history entry is there (see `holdRoot`). */
  const rootHeld = useRef(false);

  const closeOverlay = useRef((o: Overlay, result?: unknown) => {
    overlaysRef.current = overlaysRef.current.filter((x) => x.id !== o.id);
    setOverlays(overlaysRef.current);
    o.resolve(result);
  }).current;

  const apiRef = useRef<Navigator | null>(null);
  const popRef = useRef<(result: unknown, fromHistory: boolean) => void>(() => {});
  if (!apiRef.current) {
    const setStack = (stack: PageEntry[]) => {
      pagesRef.current = stack;
      setPages(stack);
    };
    const topId = () => pagesRef.current[pagesRef.current.length - 1].id;
    /**
     * The first page has no entry of ours beneath it, so back would leave the app: while it shows something back
     * should close, one more entry brings that back to us. The entry may outlive what it was for; back then
     * finds nothing to close and leaves, as it would have.
     */
    const holdRoot = (pageId: number) => {
      if (rootHeld.current || pagesRef.current.length !== 1 || pagesRef.current[0].id !== pageId) return;
      rootHeld.current = true;
      history.pushState({ [DEPTH_KEY]: 0 }, '');
    };
    guardTaken = holdRoot;
    /** What back does first on the page: close its newest dialog or sheet, else run its newest guard; or none. */
    const topOf = (page: PageEntry): (() => void) | null => {
      const overlay = overlaysRef.current.findLast((o) => o.owner === page.id);
      if (overlay) return () => overlay.dismissible && closeOverlay(overlay);
      return backGuards.get(page.id)?.at(-1) ?? null;
    };
    /** Closes the overlays of pages no longer in the stack; each resolves as dismissed. */
    const dropOrphans = () => {
      const kept = new Set(pagesRef.current.map((p) => p.id));
      const gone = overlaysRef.current.filter((o) => !kept.has(o.owner));
      if (gone.length === 0) return;
      overlaysRef.current = overlaysRef.current.filter((o) => kept.has(o.owner));
      setOverlays(overlaysRef.current);
      for (const o of gone) o.resolve(undefined);
    };
    /** Takes the page at index i out; its history entry goes with it. */
    const removeAt = (i: number, result: unknown, fromHistory: boolean) => {
      const stack = pagesRef.current;
      const page = stack[i];
      setStack([...stack.slice(0, i), ...stack.slice(i + 1)]);
      dropOrphans();
      if (!fromHistory) {
        ignorePops.current++;
        history.back();
      }
      page.resolve(result);
    };
    const popTop = (result: unknown, fromHistory: boolean) => {
      const stack = pagesRef.current;
      const top = stack[stack.length - 1];
      if (stack.length <= 1) {
        if (!fromHistory) return;
        // Back came off the first page's extra entry: close what is on top, or leave as the browser meant to.
        rootHeld.current = false;
        const close = topOf(top);
        if (!close) return history.back();
        holdRoot(top.id);
        return close();
      }
      // Back closes what is on top of the page first: its newest dialog or sheet, then what a guard closes.
      const close = fromHistory ? topOf(top) : null;
      if (fromHistory && (top.blockBack || close)) {
        // Put back the history entry the browser just left; the page stays.
        history.pushState({ [DEPTH_KEY]: stack.length - 1 }, '');
        close?.();
        return;
      }
      removeAt(stack.length - 1, result, fromHistory);
    };
    popRef.current = popTop;
    const addOverlay = (kind: Overlay['kind'], render: Overlay['render'], dismissible: boolean) =>
      new Promise<unknown>((resolve) => {
        const owner = topId();
        overlaysRef.current = [...overlaysRef.current, { id: ++seq, owner, kind, render, dismissible, resolve }];
        setOverlays(overlaysRef.current);
        holdRoot(owner);
      });
    apiRef.current = {
      push: (element, opts) =>
        new Promise((resolve) => {
          const entry: PageEntry = {
            id: ++seq,
            element,
            resolve: resolve as (r: unknown) => void,
            blockBack: opts?.blockBack,
          };
          setStack([...pagesRef.current, entry]);
          history.pushState({ [DEPTH_KEY]: pagesRef.current.length - 1 }, '');
        }),
      pop: (result) => popTop(result, false),
      remove: (pageId, result) => {
        const i = pagesRef.current.findIndex((p) => p.id === pageId);
        if (i > 0) removeAt(i, result, false);
      },
      replace: (element) => {
        const stack = pagesRef.current;
        const top = stack[stack.length - 1];
        setStack([...stack.slice(0, -1), { id: ++seq, element, resolve: top.resolve }]);
        dropOrphans();
      },
      resetTo: (element) => {
        const stack = pagesRef.current;
        const extra = stack.length - 1;
        setStack([{ id: ++seq, element, resolve: () => {} }]);
        dropOrphans();
        if (extra > 0) {
          ignorePops.current++;
          history.go(-extra);
        }
        for (const p of stack.slice(1)) p.resolve(undefined);
      },
      dialog: (render, opts) => addOverlay('dialog', render as Overlay['render'], opts?.dismissible ?? true) as never,
      sheet: (render) => addOverlay('sheet', render as Overlay['render'], true) as never,
      snack: (message, durationMs = 4000, color) => setSnack({ id: ++seq, owner: topId(), message, durationMs, color }),
      depth: () => pagesRef.current.length,
    };
  }

  useEffect(() => {
    host = apiRef.current;
    history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        return;
      }
      popRef.current(undefined, true);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (host === apiRef.current) host = null;
    };
  }, []);

  const renderOverlay = (o: Overlay, isTop: boolean) =>
    o.kind === 'dialog' ? (
      <Dialog key={o.id} open disableEnforceFocus={!isTop} onClose={() => o.dismissible && closeOverlay(o)}>
        {o.render((r) => closeOverlay(o, r))}
      </Dialog>
    ) : (
      <Drawer
        key={o.id}
        anchor="bottom"
        open
        disableEnforceFocus={!isTop}
        onClose={() => closeOverlay(o)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 18, borderTopRightRadius: 18 } } }}
      >
        {o.render((r) => closeOverlay(o, r))}
      </Drawer>
    );

  // A snack whose page has closed is shown on the page now on top.
  const snackPage = snack && pages.some((p) => p.id === snack.owner) ? snack.owner : pages[pages.length - 1].id;

  return (
    <>
      {pages.map((p, i) => {
        const isTop = i === pages.length - 1;
        return (
          <PageLayer key={p.id} page={p} index={i} isTop={isTop}>
            <LoadBoundary loading={<PageLoading />} failed={<PageLoading failed />}>
              {p.element}
            </LoadBoundary>
            {overlays.filter((o) => o.owner === p.id).map((o) => renderOverlay(o, isTop))}
            {snackPage === p.id && (
              <TimedSnackbar
                key={snack?.id}
                open={snack !== null}
                message={snack?.message}
                durationMs={snack?.durationMs ?? 4000}
                onHide={() => setSnack(null)}
                slotProps={
                  snack?.color ? { content: { sx: { bgcolor: snack.color, color: colors.white } } } : undefined
                }
              />
            )}
          </PageLayer>
        );
      })}
    </>
  );
}
