// The pages of a long list after its first, loaded one at a time by cursor as the list nears its end.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { errText } from '../../api/read';
import { useScreenState } from '../../ui/screen_state';
import { adminColors } from './admin_colors';

export interface Page<T> {
  items: T[];
  /** The cursor of the page after this one; null at the end. */
  next: string | null;
}

interface MorePages<T> {
  items: T[];
  busy: boolean;
  error: string | null;
  /** Asks for the next page unless one is on its way or the list is complete. */
  more: () => void;
}

interface State<T> extends Page<T> {
  base: object;
  busy: boolean;
  error: string | null;
}

/**
 * The first page as loaded (`base` is its reply, so a new load starts the list again and drops pages still on their
 * way for the old one), followed by the pages fetched since.
 */
export function useMorePages<T>(
  base: object,
  first: Page<T>,
  fetchPage: (cursor: string) => Promise<Page<T>>,
): MorePages<T> {
  const fresh = (): State<T> => ({ base, items: first.items, next: first.next, busy: false, error: null });
  const [st, update] = useScreenState<State<T>>(fresh);
  if (st.base !== base) Object.assign(st, fresh());
  const more = () => {
    const { base: mine, next } = st;
    if (next === null || st.busy) return;
    update((x) => {
      x.busy = true;
      x.error = null;
    });
    fetchPage(next).then(
      (page) => {
        if (st.base !== mine) return;
        update((x) => {
          x.items = [...x.items, ...page.items];
          x.next = page.next;
          x.busy = false;
        });
      },
      (e) => {
        if (st.base !== mine) return;
        update((x) => {
          x.busy = false;
          x.error = errText(e);
        });
      },
    );
  };
  return { items: st.items, busy: st.busy, error: st.error, more };
}

/** Under the list: a ring while a page loads, or what failed with "Retry". */
export function MoreFoot({ pages }: { pages: MorePages<unknown> }) {
  if (pages.busy)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={22} aria-label="Loading more" />
      </Box>
    );
  if (pages.error === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 2 }}>
      <Typography sx={{ color: adminColors.muted, fontSize: 13 }}>{`Could not load more: ${pages.error}`}</Typography>
      <Button size="small" variant="outlined" onClick={pages.more}>
        Retry
      </Button>
    </Box>
  );
}
