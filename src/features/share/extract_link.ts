// The first web link in a text that another app shared into ours.

const webLink = /https?:\/\/[^\s<>"']+/;
const trailing = ".,;:!?)]}";

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/**
 * The first "http://" or "https://" link (lower-case scheme) up to white
 * space, "<", ">" or a quote, without trailing punctuation; a closing bracket
 * stays when the link holds its opening one.
 */
export function extractLink(text: string | null | undefined): string | null {
  const match = webLink.exec(text ?? "");
  if (match == null) return null;
  let link = match[0];
  while (link !== "" && trailing.includes(link[link.length - 1])) {
    const last = link[link.length - 1];
    if (last === ")" && count(link, "(") >= count(link, ")")) break;
    if (last === "]" && count(link, "[") >= count(link, "]")) break;
    link = link.slice(0, -1);
  }
  // A scheme with nothing after it is no link.
  return /^https?:\/\/$/.test(link) ? null : link;
}
