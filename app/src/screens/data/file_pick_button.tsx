import { getDocumentAsync } from 'expo-document-picker';
import type { PickedFile } from '../../services/data_service';
import { OutlineButton } from '../account/account_parts';

export interface FilePickButtonProps {
  label: string;
  busy?: boolean;
  /** The file and its size in bytes. */
  onPick: (file: PickedFile, size: number) => void;
  onFailure: (error: unknown) => void;
}

/** Opens the system's file chooser and reads the chosen file for the upload. */
export function FilePickButton({ label, busy = false, onPick, onFailure }: FilePickButtonProps) {
  const pick = async () => {
    try {
      // A copy in the cache: the picked document's own address may not be readable by fetch.
      const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return;
      const body = await (await fetch(asset.uri)).blob();
      onPick({ name: asset.name, body }, asset.size ?? body.size);
    } catch (error) {
      onFailure(error);
    }
  };
  return <OutlineButton label={label} busy={busy} onPress={() => void pick()} />;
}
