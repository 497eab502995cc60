// A long list that draws only the rows near the view of its scrolling ancestor. Rows are measured once drawn,
// the rows out of reach are stood in for by the list's padding, and a row that holds the focus stays drawn.
import { Box, type SxProps, type Theme } from '@mui/material';
import {
  type ElementType,
  type FocusEvent,
  Fragment,
  type Key,
  type ReactNode,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';

/** Pixels drawn beyond each edge of the view, so a quick scroll finds rows already there. */
const OVERSCAN = 800;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  /** Every row draws as exactly one element; a list item spreads `place` on itself, as not every row is there. */
  renderItem: (item: T, index: number, place: ListPlace) => ReactNode;
  /** The height a row is taken to have until it has been drawn, in pixels, margins included. */
  estimate: number;
  /** Items side by side in a line of a grid, from the list's width; one when absent. */
  columns?: (width: number) => number;
  /** Pixels between the items of a grid's line. */
  columnGap?: number;
  /** Rows kept drawn wherever the view is (an open player, say). */
  keep?: (item: T) => boolean;
  /** Called once the last rows come within reach of the view, and again only for another list of items. */
  onEnd?: () => void;
  component?: ElementType;
  role?: string;
  'aria-label'?: string;
  sx?: SxProps<Theme>;
}

/** Where a list item stands in the whole list, for assistive technology. */
export interface ListPlace {
  'aria-posinset': number;
  'aria-setsize': number;
}

interface Line {
  key: string;
  from: number;
  to: number;
}

interface Kept {
  /** Measured heights by line key; they outlive reorders and reloads. */
  heights: Map<string, number>;
  scroller: HTMLElement | null;
  /** The part of the list in view, in pixels from its top; null until measured. */
  view: { top: number; height: number } | null;
  width: number;
  /** Line keys drawn, in the order of the list element's children. */
  drawn: string[];
  focused: string | null;
  padBottom: number;
  /** The tops of the lines as last drawn, and the lines drawn from the view. */
  tops: Float64Array;
  start: number;
  end: number;
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** Without a layout engine to measure with, every row is drawn. */
const canMeasure = () => typeof ResizeObserver !== 'undefined';

function linesOf<T>(items: readonly T[], cols: number, itemKey: (item: T, index: number) => Key): Line[] {
  const lines: Line[] = [];
  for (let i = 0; i < items.length; i += cols) {
    const key = cols === 1 ? String(itemKey(items[i], i)) : `${String(itemKey(items[i], i))}/${cols}`;
    lines.push({ key, from: i, to: Math.min(items.length, i + cols) });
  }
  return lines;
}

/** The first line and the line after the last that reach into the view and its margins. */
function rangeInView(tops: Float64Array, view: { top: number; height: number }): [number, number] {
  const n = tops.length - 1;
  const lo = view.top - OVERSCAN;
  const hi = view.top + view.height + OVERSCAN;
  // The first line whose bottom is below lo.
  let a = 0;
  let b = n;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (tops[mid + 1] <= lo) a = mid + 1;
    else b = mid;
  }
  let end = a;
  while (end < n && tops[end] < hi) end++;
  return [Math.min(a, n), end];
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, renderItem, estimate, columns, columnGap = 0, keep, onEnd, component = 'div', sx } = props;
  const list = useRef<HTMLElement | null>(null);
  const kept = useRef<Kept>({
    heights: new Map(),
    scroller: null,
    view: null,
    width: 0,
    drawn: [],
    focused: null,
    padBottom: 0,
    tops: new Float64Array(1),
    start: 0,
    end: 0,
  });
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const k = kept.current;

  const cols = Math.max(1, columns ? columns(k.width) : 1);
  const lines = linesOf(items, cols, itemKey);
  const tops = new Float64Array(lines.length + 1);
  for (let i = 0; i < lines.length; i++) tops[i + 1] = tops[i] + (k.heights.get(lines[i].key) ?? estimate);

  let start = 0;
  let end = lines.length;
  if (canMeasure()) {
    // Before the first measurement: a screenful from the top.
    const view = k.view ?? { top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight };
    [start, end] = rangeInView(tops, view);
  }
  const keptLine = (line: Line) => {
    if (line.key === k.focused) return true;
    if (!keep) return false;
    for (let i = line.from; i < line.to; i++) if (keep(items[i])) return true;
    return false;
  };
  const before: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < start; i++) if (keptLine(lines[i])) before.push(i);
  for (let i = end; i < lines.length; i++) if (keptLine(lines[i])) after.push(i);
  const order = [...before, ...Array.from({ length: end - start }, (_, j) => start + j), ...after];
  const height = (i: number) => tops[i + 1] - tops[i];
  // Kept lines sit beside the drawn ones, so the padding gives way to them.
  const padTop = Math.max(0, tops[start] - before.reduce((sum, i) => sum + height(i), 0));
  const padBottom = Math.max(0, tops[lines.length] - tops[end] - after.reduce((sum, i) => sum + height(i), 0));
  k.drawn = order.map((i) => lines[i].key);
  Object.assign(k, { padBottom, tops, start, end });

  /** Measures what is drawn and the view; true when the list must be drawn again. */
  const measure = (): boolean => {
    const el = list.current;
    const scroller = k.scroller;
    if (!el || !scroller) return false;
    let changed = false;
    const kids = el.children;
    for (let j = 0; j < kids.length; j++) {
      const kid = kids[j] as HTMLElement;
      const next = kids[j + 1] as HTMLElement | undefined;
      const bottom = next ? next.offsetTop : el.clientHeight - k.padBottom;
      const h = bottom - kid.offsetTop;
      if (h <= 0) continue;
      const old = k.heights.get(k.drawn[j]);
      if (old === undefined || Math.abs(old - h) > 0.5) {
        k.heights.set(k.drawn[j], h);
        changed = true;
      }
    }
    // A hidden list (its tab or page not shown) keeps what it drew.
    if (scroller.clientHeight > 0) {
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const first = k.view === null;
      k.view = { top, height: scroller.clientHeight };
      // The lines drawn move only once the view comes within half the margin of their edge.
      const n = k.tops.length - 1;
      const short =
        (k.start > 0 && k.tops[k.start] > top - OVERSCAN / 2) ||
        (k.end < n && k.tops[k.end] < top + scroller.clientHeight + OVERSCAN / 2);
      if (first || short) changed = true;
      if (el.clientWidth !== k.width) {
        k.width = el.clientWidth;
        if (columns) changed = true;
      }
    }
    return changed;
  };

  // After every drawing: measure what was drawn and the view, and draw again when the window moves.
  // A few rounds at most in a row: measured heights settle in one or two.
  const rounds = useRef(0);
  const endAt = useRef<readonly T[] | null>(null);
  useLayoutEffect(() => {
    if (!canMeasure()) return;
    if (!measure()) rounds.current = 0;
    else if (rounds.current++ < 4) redraw();
    // Drawn from the view: the end is near. Without a view yet nothing is known to be near.
    if (onEnd && k.view !== null && k.end >= lines.length && endAt.current !== items) {
      endAt.current = items;
      onEnd();
    }
  });

  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !canMeasure()) return;
    const scroller = scrollerOf(el);
    k.scroller = scroller;
    if (!scroller) return;
    const onChange = () => {
      if (measure()) {
        rounds.current = 0;
        redraw();
      }
    };
    scroller.addEventListener('scroll', onChange, { passive: true });
    const ro = new ResizeObserver(onChange);
    ro.observe(scroller);
    ro.observe(el);
    onChange();
    return () => {
      scroller.removeEventListener('scroll', onChange);
      ro.disconnect();
    };
  }, []);

  const lineOf = (target: EventTarget | null): string | null => {
    const el = list.current;
    let node = target instanceof Node ? target : null;
    while (node && node.parentNode !== el) node = node.parentNode;
    if (!node || !el) return null;
    return k.drawn[Array.prototype.indexOf.call(el.children, node)] ?? null;
  };
  const onFocus = (e: FocusEvent) => {
    k.focused = lineOf(e.target);
  };
  const onBlur = (e: FocusEvent) => {
    if (!list.current?.contains(e.relatedTarget as Node | null)) k.focused = null;
  };

  const draw = (i: number) => {
    const line = lines[i];
    const place = (j: number): ListPlace => ({ 'aria-posinset': j + 1, 'aria-setsize': items.length });
    if (cols === 1)
      return <Fragment key={line.key}>{renderItem(items[line.from], line.from, place(line.from))}</Fragment>;
    const cells: ReactNode[] = [];
    for (let j = line.from; j < line.to; j++)
      cells.push(<Fragment key={itemKey(items[j], j)}>{renderItem(items[j], j, place(j))}</Fragment>);
    return (
      <Box
        key={line.key}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, columnGap: `${columnGap}px` }}
      >
        {cells}
      </Box>
    );
  };

  return (
    <Box
      ref={list}
      component={component}
      role={props.role}
      aria-label={props['aria-label']}
      onFocus={onFocus}
      onBlur={onBlur}
      // The padding changes as the list scrolls: inline, so no style class is made for each value.
      style={{ paddingTop: padTop, paddingBottom: padBottom }}
      sx={[{ position: 'relative', display: 'flow-root' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {order.map(draw)}
    </Box>
  );
}
