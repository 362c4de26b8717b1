import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderStack } from '../../test/navigation';
import { HomeHttperr, NETWORK_MESSAGE } from './home.httperr';

describe('HomeHttperr', () => {
  test('tells the user to use the operator network; Back pops once to the screen under it', async () => {
    const { ref, routes } = renderStack({ '/homehttperr': HomeHttperr }, 'HomePage');
    await act(async () => {
      ref.dispatch(StackActions.push('/homehttperr'));
    });
    // An image named Warning, its glyph drawn but not heard.
    const image = screen.getByRole('image', { name: 'Warning' });
    const glyph = String.fromCodePoint(0xf06a);
    expect(within(image).getByText(glyph, { includeHiddenElements: true })).toHaveStyle({ fontFamily: 'FontAwesome5Free-Solid' });
    // The default query skips elements hidden from accessibility, so finding nothing here, while
    // the query above finds the glyph, shows that a screen reader meets only the image's label.
    expect(within(image).queryByText(glyph)).toBeNull();
    expect(screen.getByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(routes()).toEqual(['HomePage', '/homehttperr']);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routes()).toEqual(['HomePage']);
    expect(screen.getByText('screen HomePage')).toBeTruthy();
  });
});
