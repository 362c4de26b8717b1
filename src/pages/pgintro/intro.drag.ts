import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export type Pager = { count: number; page: () => number; goTo: (page: number) => void };

/** Phones page by touch alone; the web twin adds mouse drag and wheel. */
export function useMouseDrag(_scroller: RefObject<ScrollView | null>, _pager: Pager): void {}
