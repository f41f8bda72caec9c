import type { ShellLoad } from './player_controller';

export interface PlayerWebViewProps {
  /** The current attempt's shell; a new attempt number loads it afresh. */
  shell: ShellLoad;
  /** A text from the `VistrelPlayer` channel. */
  onMessage: (text: string) => void;
  /** Any resource-loading error the web view reports. */
  onResourceError: () => void;
}
