// Readable messages for the records API's validation failures. PocketBase
// answers them with a general message ("Failed to create record.") and the
// details per field in "data"; the app shows the message, so it becomes one
// that names the field. "data" itself is left as it was.
//
// Plain CommonJS with no server globals, so Node tests load it as it is.

const GENERAL = [
  "Failed to create record.",
  "Failed to update record.",
  "Failed to load the submitted data due to invalid formatting.",
  "Something went wrong while processing your request.",
];

function label(field) {
  const words = String(field)
    .replace(/_/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The message to answer instead of `message`, or null to keep it. */
function readableMessage(message, data) {
  if (GENERAL.indexOf(String(message)) < 0 || !data || typeof data !== "object") return null;
  const fields = Object.keys(data).filter((k) => data[k] && typeof data[k] === "object");
  if (fields.length === 0) return null;
  // A unique index over (household, name) names both: the name is the one to mention.
  const field = fields.find((k) => k !== "household") || fields[0];
  const error = data[field];
  const code = String(error.code || "");
  if (field === "email" && (code === "validation_invalid_email" || code === "validation_not_unique")) {
    return "That email is invalid or already in use.";
  }
  if (code === "validation_not_unique") return "That " + label(field).toLowerCase() + " is already taken.";
  const detail = String(error.message || "").trim();
  return detail ? label(field) + ": " + detail : null;
}

module.exports = { readableMessage };
