export { extractLink } from "./extract_link";
export { PendingLink, pendingLinkProvider, PendingShare, pendingShareProvider } from "./pending";
export { type SharePlugin, sharePlugin } from "./share_plugin";
export { shareRepositoryProvider } from "./share_providers";
export {
  ChannelShareRepository,
  isMissingNativeSide,
  noLinkMessage,
  type ShareRepository,
  sharingUnavailableMessage,
  WebShareRepository,
} from "./share_repository";
