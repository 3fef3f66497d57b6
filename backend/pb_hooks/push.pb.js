// Push messages wait in "push_outbox" for the sender (backend/push_sender.mjs).
// Without a sender (no FCM credential set) they stay there for admins to
// read; after a day a message is no news any more and goes.
cronAdd("forget_push_outbox", "41 * * * *", () => {
  const before = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString().replace("T", " ");
  $app.dao().db().newQuery("DELETE FROM push_outbox WHERE created < {:before}").bind({ before }).execute();
});
