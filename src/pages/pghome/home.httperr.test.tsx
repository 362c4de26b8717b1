import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderStack } from '../../test/navigation';
import { HomeHttperr, NETWORK_MESSAGE } from './home.httperr';

describe('HomeHttperr', () => {
  test('tells the user to use the operator network; Back pops once to the screen under it', async () => {
    const { ref, routes } = renderStack({ '/homehttperr': HomeHttperr }, 'HomePage');
    await act(async () => {
      ref.dispatch(StackActions.push('/homehttperr'));
    });
    const icon = screen.getByRole('image', { name: 'Warning' });
    expect(icon).toHaveStyle({ fontFamily: 'FontAwesome5Free-Solid' });
    expect(icon).toHaveTextContent(String.fromCodePoint(0xf06a));
    expect(screen.getByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(routes()).toEqual(['HomePage', '/homehttperr']);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routes()).toEqual(['HomePage']);
    expect(screen.getByText('screen HomePage')).toBeTruthy();
  });
});
