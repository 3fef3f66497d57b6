// Push messages to phones. A hook or route that has done something worth
// telling calls one of the functions below after its writes; each puts one
// record per receiving device into "push_outbox" (admins only) and returns.
// Nothing here talks to the network: the sender beside the server
// (backend/push_sender.mjs) sends the outbox through FCM and empties it, so a
// slow or failing push service never delays or fails the request. Every
// function swallows its own failures: a message that can't be queued is
// logged and dropped, and the request goes on.
//
// A message is {kind, ref, title}: the data keys "kind" and "id" the app
// routes by ("share" opens the share, "request" the people page, "accepted"
// the friends page, "recipe" the recipe), and the notification's title.

/** The text of a user's name as a message shows it. */
function nameOf(dao, userId) {
  try {
    const name = dao.findRecordById("users", userId).getString("name").trim();
    return name || "Someone";
  } catch (_) {
    return "Someone";
  }
}

/** The enabled device records of these users. */
function devicesOf(dao, userIds) {
  const found = [];
  const unique = [];
  for (const id of userIds) if (id && unique.indexOf(id) < 0) unique.push(id);
  // Bound parameters, a few dozen users per query.
  for (let start = 0; start < unique.length; start += 40) {
    const chunk = unique.slice(start, start + 40);
    const params = {};
    const terms = chunk.map((id, i) => {
      params["u" + i] = id;
      return "user = {:u" + i + "}";
    });
    const records = dao.findRecordsByFilter(
      "devices",
      "enabled = true && (" + terms.join(" || ") + ")",
      "",
      0,
      0,
      params,
    );
    for (const record of records) found.push(record);
  }
  return found;
}

/** Puts the message into the outbox once for each enabled device of these users. */
function queue(dao, userIds, message) {
  try {
    const devices = devicesOf(dao, userIds);
    if (devices.length === 0) return 0;
    dao.runInTransaction((tx) => {
      const outbox = tx.findCollectionByNameOrId("push_outbox");
      for (const device of devices) {
        tx.saveRecord(
          new Record(outbox, {
            device: device.id,
            user: device.getString("user"),
            token: device.getString("token"),
            kind: message.kind,
            ref: message.ref,
            title: message.title.slice(0, 400),
            attempts: 0,
          }),
        );
      }
    });
    return devices.length;
  } catch (err) {
    console.log("push not queued (" + message.kind + "):", String(err));
    return 0;
  }
}

/** The other side of each of the user's accepted friendships. */
function friendsOf(dao, userId) {
  const friendships = dao.findRecordsByFilter(
    "friendships",
    'status = "accepted" && (from = {:u} || to = {:u})',
    "",
    0,
    0,
    { u: userId },
  );
  return friendships.map((f) => (f.getString("from") === userId ? f.getString("to") : f.getString("from")));
}

/** A member shared a recipe: the sharer's accepted friends hear of it. */
function shared(dao, share) {
  try {
    const sharer = share.getString("user");
    return queue(dao, friendsOf(dao, sharer), {
      kind: "share",
      ref: share.id,
      title: nameOf(dao, sharer) + " shared " + share.getString("name"),
    });
  } catch (err) {
    console.log("push not queued (share):", String(err));
    return 0;
  }
}

/** A friend request was sent: its receiver hears of it. */
function requested(dao, friendship) {
  try {
    return queue(dao, [friendship.getString("to")], {
      kind: "request",
      ref: friendship.id,
      title: nameOf(dao, friendship.getString("from")) + " sent you a friend request",
    });
  } catch (err) {
    console.log("push not queued (request):", String(err));
    return 0;
  }
}

/** A friend request was accepted: the one who asked hears of it. */
function accepted(dao, friendship) {
  try {
    return queue(dao, [friendship.getString("from")], {
      kind: "accepted",
      ref: friendship.id,
      title: nameOf(dao, friendship.getString("to")) + " accepted your friend request",
    });
  } catch (err) {
    console.log("push not queued (accepted):", String(err));
    return 0;
  }
}

/**
 * A recipe came into a household's cookbook (created, imported or saved from
 * a share) by `authorId`: the household's other members hear of it.
 */
function recipeAdded(dao, recipe, authorId) {
  try {
    const members = dao.findRecordsByFilter("members", "household = {:h}", "", 0, 0, {
      h: recipe.getString("household"),
    });
    const others = members.map((m) => m.getString("user")).filter((id) => id !== authorId);
    return queue(dao, others, {
      kind: "recipe",
      ref: recipe.id,
      title: nameOf(dao, authorId) + " added " + recipe.getString("name"),
    });
  } catch (err) {
    console.log("push not queued (recipe):", String(err));
    return 0;
  }
}

module.exports = { shared, requested, accepted, recipeAdded };
