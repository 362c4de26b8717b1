import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';
import type { Pager } from './intro.pager';

/** Phones page by touch alone; the web twin adds mouse drag and wheel. */
export function useMouseDrag(_scroller: RefObject<ScrollView | null>, _pager: Pager): void {}
