// Code loaded on demand: a failed download is not kept, and what waits for it shows its frame until a new try loads;
// the offline line such a frame shows once its code could not be fetched.
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import {
  Component,
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useReducer,
} from 'react';
import { colors } from '../theme';

/** Thrown where code could not be fetched; `again` lets the next render fetch it anew. */
class LoadFailed extends Error {
  constructor(readonly again: () => void) {
    super('code not loaded');
  }
}

/** What shows in place of code still on its way: the frame its boundary gives. */
const Waiting = createContext<ReactNode>(null);

/**
 * A component whose code loads when it is first drawn; after a failure, the next try imports it again. It draws its
 * boundary's frame meanwhile instead of suspending: React holds back a suspended page for up to 300 ms once its
 * code has come, which a state update does not.
 */
export function reloadable<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let done: ComponentType<P> | null = null;
  let failed: LoadFailed | null = null;
  let loading: Promise<void> | null = null;
  const start = () => {
    loading ??= load().then(
      (c) => {
        done = c;
      },
      () => {
        failed = new LoadFailed(() => {
          failed = null;
          loading = null;
        });
      },
    );
    return loading;
  };
  return function Loaded(props: P) {
    const waiting = useContext(Waiting);
    const [, loaded] = useReducer((x: number) => x + 1, 0);
    if (!done && !failed) void start();
    useEffect(() => {
      if (!done) void loading?.then(loaded);
    }, []);
    if (failed) throw failed;
    return done ? createElement(done, props) : waiting;
  };
}

// While the code cannot be fetched a new try every few seconds; the first one that loads shows the page.
const RETRY_MS = 3000;

function RetryLater({ retry, children }: { retry: () => void; children: ReactNode }) {
  useEffect(() => {
    const t = setTimeout(retry, RETRY_MS);
    return () => clearTimeout(t);
  }, [retry]);
  return children;
}

interface BoundaryProps {
  loading: ReactNode;
  /** Shown once a download failed, also while the next try loads. */
  failed: ReactNode;
  children?: ReactNode;
}

/** Shows `loading` while the code of what it holds loads and `failed` when it could not be fetched; other errors pass. */
export class LoadBoundary extends Component<BoundaryProps, { error: unknown; tries: number }> {
  state: { error: unknown; tries: number } = { error: null, tries: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private retry = () => {
    (this.state.error as LoadFailed).again();
    this.setState((s) => ({ error: null, tries: s.tries + 1 }));
  };

  render() {
    const { error, tries } = this.state;
    const { loading, failed, children } = this.props;
    if (error !== null && !(error instanceof LoadFailed)) throw error;
    if (error !== null) {
      return (
        <RetryLater key={tries} retry={this.retry}>
          {failed}
        </RetryLater>
      );
    }
    const shown = tries > 0 ? failed : loading;
    return (
      <Waiting.Provider value={shown}>
        <Suspense fallback={shown}>{children}</Suspense>
      </Waiting.Provider>
    );
  }
}

const OFFLINE_TEXT = 'Zulpo se rabta nahi ho raha — dobara koshish ho rahi hai';

/** The line itself, for a screen that knows the service is out of reach (its code could not be fetched). */
export function OfflineBar() {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: colors.warnTint, flexShrink: 0 }}
    >
      <CloudOff sx={{ fontSize: 16, color: colors.warnInk }} />
      <Typography sx={{ fontSize: 12.5, color: colors.warnInk }}>{OFFLINE_TEXT}</Typography>
    </Box>
  );
}
