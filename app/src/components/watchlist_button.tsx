import { ChipButton } from './chip_button';
import type { ContentItem } from '../models/content_item';
import { titleRefOf, watchlistEntryOf } from '../models/library';
import { useWatchlistChange, useWatchlistStatus } from '../queries/library';
import { showSnackBar } from './snack_bar';

/** Saves the title to My Watchlist or takes it off, at once; a change that can't be saved is undone with a message. */
export function WatchlistButton({ item, testID = 'watchlist-button' }: { item: ContentItem; testID?: string }) {
  const status = useWatchlistStatus(titleRefOf(item));
  const change = useWatchlistChange({ onFailure: (message) => showSnackBar(message) });
  const saved = status.data != null;
  // Until the title's state is known, a tap could only guess which way it goes.
  const known = status.data !== undefined || status.isError;
  const label = saved ? 'Remove from My Watchlist' : 'Add to My Watchlist';

  return (
    <ChipButton
      testID={testID}
      icon={saved ? 'bookmark' : 'bookmark-outline'}
      label={label}
      on={saved}
      dimmed={!known}
      onPress={() => change.mutate({ entry: watchlistEntryOf(item), add: !saved })}
      disabled={!known}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: saved, disabled: !known }}
    />
  );
}
