import { fireEvent, render } from '@testing-library/react-native';

import { WebView } from '../webView.web';

describe('browser web view', () => {
  it('shows the page in a sandboxed frame that leaves touches to the wrapper', () => {
    const onResponderGrant = jest.fn();
    const onResponderMove = jest.fn();
    const screen = render(
      <WebView
        testID="picture"
        source={{ html: '<img src="x">' }}
        scrollEnabled={false}
        onStartShouldSetResponder={() => true}
        onResponderGrant={onResponderGrant}
        onResponderMove={onResponderMove}
      />,
    );
    const frame = screen.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props).toMatchObject({ srcDoc: '<img src="x">', sandbox: '', scrolling: 'no' });
    expect(frame.props.style.pointerEvents).toBe('none');

    const wrapper = screen.getByTestId('picture');
    fireEvent(wrapper, 'responderGrant', { nativeEvent: { locationX: 1, locationY: 2 } });
    fireEvent(wrapper, 'responderMove', { nativeEvent: { locationX: 3, locationY: 4 } });
    expect(onResponderGrant).toHaveBeenCalledTimes(1);
    expect(onResponderMove.mock.calls[0][0].nativeEvent).toEqual({ locationX: 3, locationY: 4 });
  });
});
