// One page of the stack as drawn: its own layer for what it opens, hidden while covered, and its frame while it loads.
import { AppBar, Box, CircularProgress, type Theme, ThemeProvider, Toolbar, useTheme } from '@mui/material';
import { createContext, type ReactNode, useEffect, useMemo, useState } from 'react';
import { OfflineBar } from './page_load';

export const PageContext = createContext<{ id: number; isTop: boolean }>({ id: 0, isTop: true });

/** Menus, popovers and tooltips a page opens are put in its own layer, so a page above covers them. */
function layerTheme(el: HTMLElement, outer: Theme): Theme {
  const container = () => el;
  return {
    ...outer,
    components: {
      ...outer.components,
      MuiModal: {
        ...outer.components?.MuiModal,
        defaultProps: { ...outer.components?.MuiModal?.defaultProps, container },
      },
      MuiPopover: {
        ...outer.components?.MuiPopover,
        defaultProps: { ...outer.components?.MuiPopover?.defaultProps, container },
      },
      MuiPopper: {
        ...outer.components?.MuiPopper,
        defaultProps: { ...outer.components?.MuiPopper?.defaultProps, container },
      },
    },
  };
}

interface LayerProps {
  page: { id: number };
  index: number;
  isTop: boolean;
  children: ReactNode;
}

/** One page: stacked above the pages beneath it, hidden while covered, taking the focus when it comes on top. */
export function PageLayer({ page, index, isTop, children }: LayerProps) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const outer = useTheme();
  const theme = useMemo(() => (el ? layerTheme(el, outer) : null), [el, outer]);
  useEffect(() => {
    if (isTop && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [isTop, el]);
  return (
    <PageContext.Provider value={{ id: page.id, isTop }}>
      <div
        ref={setEl}
        tabIndex={-1}
        data-page={index}
        style={{
          display: isTop ? 'flex' : 'none',
          flexDirection: 'column',
          position: 'fixed',
          inset: 0,
          zIndex: index,
          outline: 'none',
        }}
        aria-hidden={!isTop}
      >
        {theme && <ThemeProvider theme={theme}>{children}</ThemeProvider>}
      </div>
    </PageContext.Provider>
  );
}

/**
 * What a page shows while its code still loads: its frame, the app bar's colour above a centred progress; with the
 * offline line under the bar once a download failed.
 */
export function PageLoading({ failed }: { failed?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      {failed && <OfflineBar />}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    </Box>
  );
}
