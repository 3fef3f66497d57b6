// The one share repository of the run: the native channel on the phone, the
// browser's means on the web.

import { Capacitor } from "@capacitor/core";

import { provider } from "../../state";
import { sharePlugin } from "./share_plugin";
import { ChannelShareRepository, type ShareRepository, WebShareRepository } from "./share_repository";

export const shareRepositoryProvider = provider<ShareRepository>(
  (ref) => {
    if (!Capacitor.isNativePlatform()) return new WebShareRepository();
    const repository = new ChannelShareRepository(sharePlugin());
    ref.onDispose(repository.install());
    return repository;
  },
  { name: "shareRepositoryProvider" },
);
