// What the app and the server agree on. The app bundles all of it, so nothing here may need Node.
export * from './account_limits';
export * from './content';
export * from './countries';
export * from './device';
export * from './playback_provider';
export * from './player_shell';
export * from './probe_outcome';
export * from './profiles';
export * from './service_settings';
export * from './title_keys';
export * from './watch_target';
