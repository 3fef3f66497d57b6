// Address path helpers shared by the page reader and the fetch guard. Plain
// CommonJS with no server globals, so Node tests load it as it is.

/** A path with its "." and ".." segments resolved, as a browser does. */
function removeDotSegments(path) {
  const segments = path.split("/");
  const out = [];
  for (let i = 1; i < segments.length; i++) {
    const seg = segments[i];
    const last = i === segments.length - 1;
    if (seg === "..") {
      out.pop();
      if (last) out.push("");
    } else if (seg === ".") {
      if (last) out.push("");
    } else {
      out.push(seg);
    }
  }
  return "/" + out.join("/");
}

module.exports = { removeDotSegments };
