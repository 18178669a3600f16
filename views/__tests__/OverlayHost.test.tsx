import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Overlay, OverlayHost, OverlayProvider } from '@/views/OverlayHost';

function Screen() {
  const [shown, setShown] = useState(true);
  const [label, setLabel] = useState('first');
  return (
    <View>
      {shown ? (
        <Overlay name="toast">
          <Text>{`toast ${label}`}</Text>
        </Overlay>
      ) : null}
      <Pressable onPress={() => setLabel('second')}>
        <Text>change</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>hide</Text>
      </Pressable>
    </View>
  );
}

describe('OverlayHost', () => {
  it('draws what a screen hands over, follows its changes and drops it when the screen lets go', async () => {
    render(
      <OverlayProvider>
        <Screen />
        <OverlayHost />
      </OverlayProvider>,
    );
    expect(await screen.findByText('toast first')).toBeTruthy();
    fireEvent.press(screen.getByText('change'));
    expect(await screen.findByText('toast second')).toBeTruthy();
    expect(screen.queryByText('toast first')).toBeNull();
    fireEvent.press(screen.getByText('hide'));
    expect(screen.queryByText(/toast/)).toBeNull();
  });
});
