/*
 * Renders the modal surface and the modal layer and checks what a screen reader and the back key
 * meet while each is open. The first test swaps the back-key registration for a list it can fire
 * by hand, then rerenders the same surface as inactive to see the handler leave that list. The
 * second looks through the rendered tree for the backdrop and presses it.
 */
import { BackHandler, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ModalLayer, ModalSurface } from './modal';

type Node = { type: unknown; props: Record<string, unknown>; findAll(test: (n: Node) => boolean): Node[] };

/** The host views marked modal for screen readers. */
const modalViews = () => screen.UNSAFE_root.findAll((n: Node) => typeof n.type === 'string' && n.props.accessibilityViewIsModal === true);

/** The back-key handlers registered now, as the platform would call them. */
function backKey() {
  // Handlers join this list when an effect subscribes, so `backKey()` has to run before the
  // render. `press` returns each handler's answer: `[true]` means the key was taken, `[]` that
  // nobody was listening.
  const handlers: (() => boolean | null | undefined)[] = [];
  const removed = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (removed(), handlers.splice(handlers.indexOf(handler), 1)) };
  });
  return { press: () => handlers.map((h) => h()), removed };
}

afterEach(() => jest.restoreAllMocks());

test('an open surface is modal for screen readers and takes the back key; closed, it lets the key go', () => {
  const back = backKey();
  const onClose = jest.fn();
  const { rerender } = render(
    <ModalSurface active label="Menu" onClose={onClose}>
      <Text>inside</Text>
    </ModalSurface>,
  );
  // One row, because `modalViews` keeps only string-typed host nodes; the composite View carrying
  // the same props would otherwise be counted too.
  expect(modalViews().map((v: Node) => [v.props.role, v.props['aria-modal'], v.props['aria-label']])).toEqual([['dialog', true, 'Menu']]);
  expect(back.press()).toEqual([true]);
  expect(onClose).toHaveBeenCalledTimes(1);

  rerender(
    <ModalSurface active={false} label="Menu" onClose={onClose}>
      <Text>inside</Text>
    </ModalSurface>,
  );
  // `onClose` is the same mock in both renders, so it is the change of `active` that runs the
  // effect's cleanup.
  expect(back.removed).toHaveBeenCalled();
  expect(back.press()).toEqual([]);
  expect(modalViews()).toEqual([]);
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('a layer: the backdrop closes it but is no control a screen reader meets; the card is not inside it', () => {
  const onClose = jest.fn();
  render(
    <ModalLayer visible label="Confirm" onClose={onClose}>
      <Text>card</Text>
    </ModalLayer>,
  );
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(modalViews().map((v: Node) => v.props.accessibilityLabel)).toEqual(['Confirm']);
  // Found by its props, since it has neither a role nor a label to query by.
  const [backdrop] = screen.UNSAFE_root.findAll((n: Node) => n.props.accessible === false && typeof n.props.onPress === 'function');
  expect(backdrop).toBeDefined();
  expect(backdrop.findAll((n: Node) => n.props.children === 'card')).toEqual([]);
  expect(screen.getByText('card')).toBeTruthy();
  fireEvent.press(backdrop);
  expect(onClose).toHaveBeenCalledTimes(1);
});
