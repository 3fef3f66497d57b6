// What callers may name in a filter, sort or expand, per collection: the one
// place to change when a request of the app needs more, or when a collection
// is added.
//
// A filter or sort may always use the collection's own fields (every field
// of its schema, and id, created and updated), with the modifiers :length
// and :each; "paths" adds the relation paths it may follow ("tags.id"). An
// expand may use only the paths under "expand" and the paths they pass
// through ("recipe.tags" admits "recipe" too). A collection without an entry
// gets its own fields and nothing else. Everything else answers 400 (admins
// are not checked).
//
// Follow a relation only where every record it reaches is one the caller may
// see anyway: a filter reads related records without their collection's
// rules (an expand applies them). A path from a person ("user.…",
// "members_via_user") reaches their other households, so no path here starts
// from one. A value no caller may ever test (a key's hash) lives in a
// collection that no rule, expand or path reaches (api_key_hashes).
module.exports = {
  households: { expand: ["rotationTag"] },
  members: { expand: ["household", "user"] },
  invites: {},
  tags: {},
  kids: {},
  foods: {},
  recipes: {
    paths: ["tags.id"],
    expand: ["tags", "lines_via_recipe.food", "ratings_via_recipe.user", "ratings_via_recipe.kid"],
  },
  lines: {},
  plan: { expand: ["recipe.tags", "recipe.ratings_via_recipe"] },
  ratings: {},
  api_keys: { expand: ["created_by"] },
  users: {},
  // Friends (the sharer and the household's name, the two sides of a
  // friendship, a comment's writer): each expand passes the rules of what it
  // reaches; no filter path leaves the record.
  friendships: { expand: ["from", "to"] },
  shares: { expand: ["user", "household"] },
  comments: { expand: ["user"] },
  reactions: {},
  devices: {},
};
