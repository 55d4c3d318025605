// The earlier name of the page fixture and its helpers, each now in a file named for its role.
export {
  artifactsDir,
  getAuthEmulatorUrl,
  getBaseUrl,
  isLoopback,
  openPhone,
  shot,
} from './pageFixture';
export type { Phone, PhoneOptions } from './pageFixture';
export { PageProblems } from './pageProblems';
export { animationsSettled, goBackThrough, historyIndex, requestsReported } from './pageWaits';
export { phoneDevice } from './phoneSizes';
export { signInAndOpenShop } from './signIn';
