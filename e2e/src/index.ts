export { launchBrowser, screenshot, chromiumPath, outDir } from './browser';
export { startSystem, serveWebBuildFromDisk, freePort, type System, type StandinsControl } from './system';
export {
  uniqueEmail,
  registerUser,
  signIn,
  fillSignIn,
  field,
  button,
  text,
  titled,
  tab,
  expectShell,
  expectSignIn,
  openApp,
  type Credentials,
} from './helpers';
