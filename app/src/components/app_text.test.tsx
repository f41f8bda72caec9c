/*
 * Checks which font family AppText ends up with for plain, bold, nested and explicitly styled
 * text, by rendering all four in one tree and reading the style each host element received.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppText } from './app_text';

describe('AppText', () => {
  test('draws in DM Sans at its weight; explicit families and nested texts are kept', () => {
    render(
      <>
        <AppText testID="plain">plain</AppText>
        <AppText testID="bold" style={{ fontWeight: '700' }}>
          bold <AppText testID="nested">nested</AppText>
        </AppText>
        <AppText testID="display" style={{ fontFamily: 'BebasNeue_400Regular' }}>
          TITLE
        </AppText>
      </>,
    );
    // A style prop may be a nested array, so it is flattened to the values that win.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('plain')?.fontFamily).toBe('DMSans_400Regular');
    // Each weight is a family of its own, so the weight itself goes back to normal.
    expect(style('bold')).toMatchObject({ fontFamily: 'DMSans_700Bold', fontWeight: 'normal' });
    // No family of its own, so the nested text inherits the bold face around it.
    expect(style('nested')?.fontFamily).toBeUndefined();
    expect(style('display')?.fontFamily).toBe('BebasNeue_400Regular');
  });
});
