import { Platform, Share } from 'react-native';
import { webOrigin } from '../core/config';
import { palette } from '../core/app_theme';
import { shareLink } from '../navigation/web_address';
import { IconButton } from './icon_button';
import { Ionicons } from './icons';
import { showSnackBar } from './snack_bar';

export const linkCopiedMessage = 'Link copied';
export const linkNotCopiedMessage = 'Could not copy the link.';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The parts of the browser's navigator sharing needs; either may be missing. */
export interface WebShareApi {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The browser's share sheet where there is one, else a copy to the clipboard. Closing the sheet
 * is the person's choice, not a failure; a sheet that fails copies instead.
 */
export async function shareOnWeb(url: string, title: string, api: WebShareApi): Promise<ShareOutcome> {
  if (typeof api.share === 'function') {
    try {
      await api.share({ title, url });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (api.clipboard && typeof api.clipboard.writeText === 'function') {
    try {
      await api.clipboard.writeText(url);
      return 'copied';
    } catch {
      // Falls through: a denied clipboard is reported like a missing one.
    }
  }
  return 'failed';
}

async function shareUrl(url: string, title: string): Promise<void> {
  if (Platform.OS === 'web') {
    const outcome = await shareOnWeb(url, title, (globalThis as { navigator?: WebShareApi }).navigator ?? {});
    if (outcome === 'copied') showSnackBar(linkCopiedMessage);
    if (outcome === 'failed') showSnackBar(linkNotCopiedMessage);
    return;
  }
  // iOS shares the url, Android the message; each ignores the other.
  await Share.share({ title, message: url, url }, { subject: title }).catch(() => undefined);
}

/** Shares the web link of the page at `path` (the app's web origin is a build setting). */
export function ShareButton({ path, title }: { path: string; title: string }) {
  return (
    <IconButton
      label={`Share ${title}`}
      onPress={() => void shareUrl(shareLink(webOrigin(), path), title)}
      onImage
      testID="share-button"
    >
      <Ionicons name="share-social-outline" size={20} color={palette.text} />
    </IconButton>
  );
}
