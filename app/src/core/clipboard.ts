import { setStringAsync } from 'expo-clipboard';

// The phones' clipboard; the web build copies with the browser's own (clipboard.web.ts) and ships none of
// expo-clipboard's web module.
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
