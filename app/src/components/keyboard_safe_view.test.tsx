/*
 * Renders KeyboardSafeView, plays layout and keyboard events into it by hand and reads the bottom
 * padding that results. A spy on Keyboard.addListener collects the listeners by event name, so the
 * view has to be rendered before a test can call one. bottomPadding runs that sequence, and both
 * tests build on it.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, Text, View, type KeyboardEvent } from 'react-native';
import { KeyboardSafeView } from './keyboard_safe_view';

// The keyboard's events arrive through Keyboard.addListener; keep the view's listeners to call them.
let listeners: Record<string, (event: KeyboardEvent | null) => void>;
beforeEach(() => {
  listeners = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: (e: unknown) => void) => {
    listeners[name] = listener;
    return { remove() {} };
  }) as never);
});
afterEach(() => jest.restoreAllMocks());

// iOS pads as the keyboard starts to move, Android once it is up.
const shown = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const hidden = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * The screen is 800 tall, so a keyboard whose top is at 500 is 300 high.
 */
function keyboardAt(screenY: number): KeyboardEvent {
  return {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY },
    startCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
  } as KeyboardEvent;
}

const paddedView = () => screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
const padding = (view: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(view.props.style as never) as { paddingBottom?: number }).paddingBottom ?? 0;

async function bottomPadding(headerHeight: number | undefined, keyboardTop: number): Promise<number> {
  render(
    <HeaderHeightContext.Provider value={headerHeight}>
      <KeyboardSafeView>
        <Text testID="field">field</Text>
      </KeyboardSafeView>
    </HeaderHeightContext.Provider>,
  );
  const view = paddedView();
  // The window is 800 tall; under a header the view fills what is left of it.
  await act(async () => {
    fireEvent(view, 'layout', {
      persist() {},
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 - (headerHeight ?? 0) } },
    });
  });
  // KeyboardAvoidingView works out the overlap from its measured frame, so the layout event has to
  // come before this one.
  await act(async () => listeners[shown]!(keyboardAt(keyboardTop)));
  return padding(paddedView());
}

test('a keyboard 300 tall lifts the content by 300, with or without a header above', async () => {
  expect(await bottomPadding(undefined, 500)).toBe(300);
  screen.unmount();
  // The view is 700 tall here and its layout starts at y 0, so setting its bottom against the
  // keyboard's top at 500 without counting the header's 100 would give only 200.
  expect(await bottomPadding(100, 500)).toBe(300);
});

test('the padding goes when the keyboard does', async () => {
  await bottomPadding(56, 450);
  await act(async () => listeners[hidden]!(null));
  expect(padding(paddedView())).toBe(0);
});
