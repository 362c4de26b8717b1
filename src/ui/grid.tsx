import { Children, createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export type GridShape = {
  /** The widest a cell may be. */
  maxExtent: number;
  /** Space between cells across a row and down a column. */
  across: number;
  down: number;
  /** A cell's width to its height. */
  ratio: number;
};

export type GridCells = { columns: number; width: number; height: number };

/**
 * As many columns as it takes to keep cells at most maxExtent wide with their gaps:
 * ⌈W / (maxExtent + across)⌉ columns sharing the width left after the gaps.
 */
export function gridCells(totalWidth: number, shape: GridShape): GridCells {
  const columns = Math.max(1, Math.ceil(totalWidth / (shape.maxExtent + shape.across)));
  const width = (totalWidth - shape.across * (columns - 1)) / columns;
  return { columns, width, height: width / shape.ratio };
}

/** `grow`: a cell is at least its height, and a row as tall as its tallest cell (larger text). */
function GridRow({ cells, shape, items, grow = false }: { cells: GridCells; shape: GridShape; items: ReactNode[]; grow?: boolean }) {
  return (
    <>
      {items.map((item, c) => (
        <View key={c} style={{ width: cells.width, [grow ? 'minHeight' : 'height']: cells.height, marginLeft: c === 0 ? 0 : shape.across }}>
          {item}
        </View>
      ))}
    </>
  );
}

/**
 * Lays its children out in rows of equal cells across the given width; a row grows taller where
 * a cell's content needs it (larger text), as nothing here depends on a fixed row pitch.
 */
export function Grid({ width, shape, children }: { width: number; shape: GridShape; children: ReactNode }) {
  const cells = gridCells(width, shape);
  const items = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += cells.columns) rows.push(items.slice(i, i + cells.columns));
  return (
    <View style={{ width }}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { marginTop: r === 0 ? 0 : shape.down }]}>
          <GridRow cells={cells} shape={shape} items={row} grow />
        </View>
      ))}
    </View>
  );
}

/** The part of a scrolling page on screen: how far it is scrolled and how tall its window is. */
export type Viewport = { offset: number; height: number };

/**
 * The scroll position of a page, for the windowed grids inside it. Listeners hear of every
 * change; each grid redraws only when the rows it should show change.
 */
export class ScrollWindow {
  private viewport: Viewport;
  private readonly listeners = new Set<() => void>();

  constructor(height: number) {
    this.viewport = { offset: 0, height };
  }

  get(): Viewport {
    return this.viewport;
  }

  update(change: Partial<Viewport>): void {
    this.viewport = { ...this.viewport, ...change };
    this.listeners.forEach((listener) => listener());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const ScrollWindowContext = createContext<ScrollWindow | null>(null);

export type RowRange = { first: number; end: number };

/**
 * The rows to build: those on screen and one screen's height above and below, so that a row
 * is ready before it scrolls in. `top` is where the grid starts in the scrolled content.
 */
export function rowsInView(viewport: Viewport | undefined, top: number, pitch: number, rows: number): RowRange {
  if (!viewport || pitch <= 0) return { first: 0, end: rows };
  const from = viewport.offset - top - viewport.height;
  const to = viewport.offset - top + 2 * viewport.height;
  return {
    first: Math.min(rows, Math.max(0, Math.floor(from / pitch))),
    end: Math.max(0, Math.min(rows, Math.ceil(to / pitch))),
  };
}

type WindowRowProps = { row: number; pitch: number; cells: GridCells; shape: GridShape; count: number; renderCell: (index: number) => ReactNode };

/** One row of a windowed grid; kept as it is while the window moves, so a scroll builds only the rows it brings in. */
const WindowRow = memo(function WindowRow({ row, pitch, cells, shape, count, renderCell }: WindowRowProps) {
  const items: ReactNode[] = [];
  for (let i = row * cells.columns; i < Math.min(count, (row + 1) * cells.columns); i++) items.push(renderCell(i));
  return (
    <View style={[styles.row, styles.placed, { top: row * pitch }]}>
      <GridRow cells={cells} shape={shape} items={items} />
    </View>
  );
});

type WindowedProps = {
  width: number;
  shape: GridShape;
  count: number;
  /** Builds cell i; called only for cells in or near the window. */
  renderCell: (index: number) => ReactNode;
};

/**
 * The same rows of equal cells as Grid, built only near the part of the page on screen, so a
 * list of thousands mounts a few dozen cells (and asks for a few dozen pictures) at a time.
 * It must sit directly in the scrolled content of a page that provides a ScrollWindow; without
 * one it builds every row.
 */
export function WindowedGrid({ width, shape, count, renderCell }: WindowedProps) {
  const cells = useMemo(() => gridCells(width, shape), [width, shape]);
  const rows = Math.ceil(count / cells.columns);
  const pitch = cells.height + shape.down;
  const scroll = useContext(ScrollWindowContext);
  const top = useRef(0);
  const range = useCallback(() => rowsInView(scroll?.get(), top.current, pitch, rows), [scroll, pitch, rows]);
  const [shown, setShown] = useState(range);

  const refresh = useCallback(() => {
    const next = range();
    setShown((prev) => (prev.first === next.first && prev.end === next.end ? prev : next));
  }, [range]);

  useEffect(() => {
    refresh();
    return scroll?.subscribe(refresh);
  }, [scroll, refresh]);

  const onLayout = (event: LayoutChangeEvent) => {
    top.current = event.nativeEvent.layout.y;
    refresh();
  };

  const built: ReactNode[] = [];
  for (let r = shown.first; r < Math.min(shown.end, rows); r++) {
    built.push(<WindowRow key={r} row={r} pitch={pitch} cells={cells} shape={shape} count={count} renderCell={renderCell} />);
  }
  return (
    // Centred where the page is wider than the grid; only its height moves what follows.
    <View style={{ width, height: rows === 0 ? 0 : rows * pitch - shape.down, alignSelf: 'center' }} onLayout={onLayout}>
      {built}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  placed: { position: 'absolute', left: 0 },
});
