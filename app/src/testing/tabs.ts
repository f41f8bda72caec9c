// The bottom tabs' entries for screen queries. The tab bar gives them the role "button" on iOS
// and "tab" on Android and the web, so queries go through here to hold on every platform.
import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

export const tabRole = Platform.OS === 'ios' ? 'button' : 'tab';

export const getTab = (name: string) => screen.getByRole(tabRole, { name });

export const findTab = (name: string) => screen.findByRole(tabRole, { name });
