import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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

/** Lays its children out in rows of equal cells across the given width. */
export function Grid({ width, shape, children }: { width: number; shape: GridShape; children: ReactNode }) {
  const cells = gridCells(width, shape);
  const items = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += cells.columns) rows.push(items.slice(i, i + cells.columns));
  return (
    <View style={{ width }}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { marginTop: r === 0 ? 0 : shape.down }]}>
          {row.map((item, c) => (
            <View key={c} style={{ width: cells.width, height: cells.height, marginLeft: c === 0 ? 0 : shape.across }}>
              {item}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
