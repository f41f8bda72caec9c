/*
 * Covers both ways a message reaches the screen reader: a direct call on iOS, and a polite live
 * region elsewhere. The expectations branch on the platform the suite runs under, so one run
 * exercises one of the two paths.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { Announcement, LiveRegion } from './live_announcement';

const ios = Platform.OS === 'ios';

describe('announcements', () => {
  beforeEach(() => {
    // The stub keeps the native module out of it and records the calls; clearing it starts each
    // test's count at zero.
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {})
      .mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test('a screen change is read once per new message, and silence says nothing', () => {
    const { rerender } = render(<Announcement message={null} testID="said" />);
    rerender(<Announcement message="Series" testID="said" />);
    rerender(<Announcement message="Series" testID="said" />);
    rerender(<Announcement message="Silicon Valley" testID="said" />);
    // Four renders give two calls: null is skipped, the repeated "Series" leaves the effect's
    // dependency unchanged, and the two distinct messages are each read once.
    if (ios) {
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(2);
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith('Silicon Valley');
      expect(screen.queryByTestId('said')).toBeNull();
    } else {
      expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
      const region = screen.getByTestId('said', { includeHiddenElements: true });
      expect(region.props.accessibilityLiveRegion).toBe('polite');
      expect(screen.getByText('Silicon Valley', { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('a live region stays in place while its content comes and goes', () => {
    const { rerender, toJSON } = render(<LiveRegion message={null}>{null}</LiveRegion>);
    expect(toJSON()).toMatchObject({ props: { accessibilityLiveRegion: 'polite' } });
    rerender(
      <LiveRegion message="A failed · trying B">
        <Text>A failed · trying B</Text>
      </LiveRegion>,
    );
    expect(toJSON()).toMatchObject({ props: { accessibilityLiveRegion: 'polite' } });
    // The first render had a null message, so only the second one is announced on iOS.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(ios ? 1 : 0);
  });
});
