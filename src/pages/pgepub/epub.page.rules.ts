import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Answer, Wire } from '../../contract/operations';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One entry of the reader's menu. */
export class Choice {
  constructor(
    readonly index: number,
    readonly title: string,
    readonly icon: IconName,
  ) {}
}

/** The reader's menu, in its order. */
export const choices: readonly Choice[] = [
  new Choice(0, 'Bookmark', 'collections-bookmark'),
  new Choice(1, 'Submit', 'save'),
  new Choice(2, 'Fullscreen', 'fullscreen'),
];

export const TITLE_SWITCH_MS = 10_000;
export const CHECK_WAIT_MS = 2_000;
export const CHECK_INTERVAL_MS = 30_000;

const isNumber = (value: Wire) => typeof value === 'number' || value instanceof Number;

/**
 * The network check's verdict on a vwhome/getHttpvalid answer: true when `httpvalid` equals
 * `httpheader`, false when they differ, undefined when the answer holds no record to judge.
 * Numbers compare by value, so a whole real such as 1.0 equals 1.
 */
export function onOperatorNetwork(answer: Answer<'vwhome/getHttpvalid'>): boolean | undefined {
  if (!answer.httpvalid) return undefined;
  const { httpvalid: a, httpheader: b } = answer.httpvalid;
  if (isNumber(a) && isNumber(b)) return Number(a) === Number(b);
  return a === b;
}
