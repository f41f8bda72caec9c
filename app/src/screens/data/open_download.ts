import { Linking } from 'react-native';

/** Hands a single-use download link to the system, which saves the file. */
export async function openDownload(url: string): Promise<void> {
  await Linking.openURL(url);
}
