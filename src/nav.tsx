// A page stack like a phone's: pages beneath the top stay mounted, push resolves with the page's result,
// the browser's back action pops. Dialogs, bottom sheets and snack bars have promise-returning helpers.
import { Dialog, Drawer, Snackbar } from '@mui/material';
import { createContext, type ReactNode, Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';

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
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

interface Snack {
  id: number;
  message: ReactNode;
  durationMs: number;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode, opts?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(element: ReactNode): void;
  /** Shows element as the only page: back does not return to what was there. */
  resetTo(element: ReactNode): void;
  dialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    opts?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  sheet<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  snack(message: ReactNode, durationMs?: number): void;
  depth(): number;
}

let host: Navigator | null = null;
/** The app's navigator, for code outside components (the update check, the ring check). */
export function nav(): Navigator {
  if (!host) throw new Error('navigator not mounted');
  return host;
}

const PageContext = createContext<{ id: number; isTop: boolean }>({ id: 0, isTop: true });

/** Whether the calling page is the top of the stack. */
export const usePageIsTop = () => useContext(PageContext).isTop;

// Pages that hold the browser's back action for now, by page id: back runs the guard and the page stays.
const backGuards = new Map<number, () => void>();

/** While `guard` is given, the browser's back action on this page runs it instead of closing the page. */
export function useBackGuard(guard: (() => void) | null): void {
  const { id } = useContext(PageContext);
  const ref = useRef(guard);
  ref.current = guard;
  const held = guard !== null;
  useEffect(() => {
    if (!held) return;
    backGuards.set(id, () => ref.current?.());
    return () => {
      backGuards.delete(id);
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
  const ignorePops = useRef(0);

  const apiRef = useRef<Navigator | null>(null);
  const popRef = useRef<(result: unknown, fromHistory: boolean) => void>(() => {});
  if (!apiRef.current) {
    const popTop = (result: unknown, fromHistory: boolean) => {
      const stack = pagesRef.current;
      if (stack.length <= 1) return;
      const top = stack[stack.length - 1];
      const guard = fromHistory ? backGuards.get(top.id) : undefined;
      if (fromHistory && (top.blockBack || guard)) {
        // Put back the history entry the browser just left; the page stays.
        history.pushState({ [DEPTH_KEY]: stack.length - 1 }, '');
        guard?.();
        return;
      }
      pagesRef.current = stack.slice(0, -1);
      setPages(pagesRef.current);
      if (!fromHistory) {
        ignorePops.current++;
        history.back();
      }
      top.resolve(result);
    };
    popRef.current = popTop;
    const addOverlay = (kind: Overlay['kind'], render: Overlay['render'], dismissible: boolean) =>
      new Promise<unknown>((resolve) => {
        setOverlays((o) => [...o, { id: ++seq, kind, render, dismissible, resolve }]);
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
          pagesRef.current = [...pagesRef.current, entry];
          setPages(pagesRef.current);
          history.pushState({ [DEPTH_KEY]: pagesRef.current.length - 1 }, '');
        }),
      pop: (result) => popTop(result, false),
      replace: (element) => {
        const stack = pagesRef.current;
        const top = stack[stack.length - 1];
        pagesRef.current = [...stack.slice(0, -1), { id: ++seq, element, resolve: top.resolve }];
        setPages(pagesRef.current);
      },
      resetTo: (element) => {
        const stack = pagesRef.current;
        const extra = stack.length - 1;
        pagesRef.current = [{ id: ++seq, element, resolve: () => {} }];
        setPages(pagesRef.current);
        setOverlays([]);
        if (extra > 0) {
          ignorePops.current++;
          history.go(-extra);
        }
        for (const p of stack.slice(1)) p.resolve(undefined);
      },
      dialog: (render, opts) => addOverlay('dialog', render as Overlay['render'], opts?.dismissible ?? true) as never,
      sheet: (render) => addOverlay('sheet', render as Overlay['render'], true) as never,
      snack: (message, durationMs = 4000) => setSnack({ id: ++seq, message, durationMs }),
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

  const closeOverlay = (o: Overlay, result?: unknown) => {
    setOverlays((list) => list.filter((x) => x.id !== o.id));
    o.resolve(result);
  };

  return (
    <>
      {pages.map((p, i) => {
        const isTop = i === pages.length - 1;
        return (
          <PageContext.Provider key={p.id} value={{ id: p.id, isTop }}>
            <div
              style={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', position: 'fixed', inset: 0 }}
              aria-hidden={!isTop}
            >
              <Suspense fallback={null}>{p.element}</Suspense>
            </div>
          </PageContext.Provider>
        );
      })}
      {overlays.map((o) =>
        o.kind === 'dialog' ? (
          <Dialog key={o.id} open onClose={() => o.dismissible && closeOverlay(o)}>
            {o.render((r) => closeOverlay(o, r))}
          </Dialog>
        ) : (
          <Drawer
            key={o.id}
            anchor="bottom"
            open
            onClose={() => closeOverlay(o)}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 18, borderTopRightRadius: 18 } } }}
          >
            {o.render((r) => closeOverlay(o, r))}
          </Drawer>
        ),
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
      />
    </>
  );
}
